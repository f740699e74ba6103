/*
 * Draws a fixed guide to adding the home-screen widget: an icon, a heading, three numbered steps
 * and a closing hint. The page holds no state and loads nothing; its steps come from a constant
 * list that is mapped to one Step each.
 */
import { AppColors } from '../../ui/colors';
import { GlyphIcon } from '../../ui/glyph-icon';
import { Glyphs } from '../../ui/glyphs';
import { FullPage, FullPageHeader } from '../common/full-page-route';
import './settings.css';

/**
 * The number is both the printed label and the React key, so it must stay unique. It is a string
 * to keep its leading zero, and the array's order is the order on the page.
 */
const steps = [
  { number: '01', title: '回到主屏幕', text: '长按桌面空白处，进入编辑状态。' },
  { number: '02', title: '点左上角「+」', text: '在小组件列表里搜索「Mimzo」。' },
  { number: '03', title: '选择小号或中号', text: '添加后，小组件会自动读取最近一条记录。' },
] as const;

/** How to put the home-screen widget on the home screen. */
export function WidgetGuidePage() {
  return (
    <FullPage className="widget-guide">
      <FullPageHeader title="桌面小组件" />
      <GlyphIcon
        className="widget-guide__icon"
        glyph={Glyphs.widgetsRounded}
        size={54}
        color={AppColors.accent}
      />
      <h2 className="widget-guide__heading">把Mimzo放到主屏幕</h2>
      <p className="widget-guide__lead">小组件会显示你最近的一条记录，以及还有多少天。</p>
      {steps.map((step) => (
        <Step key={step.number} {...step} />
      ))}
      <div className="widget-guide__note">
        <GlyphIcon glyph={Glyphs.infoOutlined} size={20} color={AppColors.muted} />
        <span>如果列表里暂时没有Mimzo，先打开一次 App，再回桌面查看。</span>
      </div>
    </FullPage>
  );
}

/**
 * Gets its fields by spreading an entry of steps, so the property names here must match the keys
 * there.
 */
function Step({ number, title, text }: { number: string; title: string; text: string }) {
  return (
    <div className="widget-guide__step">
      <span className="widget-guide__number">{number}</span>
      <div>
        <div className="widget-guide__step-title">{title}</div>
        <div className="widget-guide__step-text">{text}</div>
      </div>
    </div>
  );
}
