/** A failure with the status and the Chinese message the app shows. */
export class ApiError extends Error {
  /**
   * The closed list of statuses makes the compiler refuse any other; a new one has to be added
   * here first.
   */
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 405 | 413 | 429 | 500 | 502 | 503,
    message: string,
  ) {
    super(message);
    // Without this, logs and stack traces would show the inherited name `Error`.
    this.name = 'ApiError';
  }
}

/**
 * Shown to users as they stand. The size in `imageTooLarge` is plain text, so it must be changed
 * together with MAX_IMAGE_BYTES.
 */
export const messages = {
  badJson: '请求格式错误',
  notObject: '请求内容必须是 JSON 对象',
  badRequest: '请求参数错误',
  unknownApp: '未知的应用',
  badPhone: '请输入正确的手机号',
  tooFrequent: '发送太频繁，请稍后再试',
  wrongCode: '验证码错误或已过期',
  tooManyTries: '尝试次数过多，请稍后再试',
  sendFailed: '验证码发送失败，请稍后再试',
  loggedOut: '登录已失效，请重新登录',
  notFound: '接口不存在',
  methodNotAllowed: '不支持的请求方法',
  tooLarge: '请求内容过大',
  internal: '服务器内部错误',
  corsRefused: '不允许的跨域请求',
  tooManyRecords: '记录太多，无法同步',
  tooManyCounts: '统计项太多',
  badImage: '图片格式不支持，请使用 PNG、JPEG 或 WebP',
  badImageData: '图片数据无效',
  imageTooLarge: '图片需小于 2MB',
  imageNotFound: '图片不存在',
  badCategories: '分类名称无效',
  badPushEndpoint: '不支持的推送服务',
  badPushKeys: '推送订阅无效',
  badTimeZone: '未知的时区',
} as const;
