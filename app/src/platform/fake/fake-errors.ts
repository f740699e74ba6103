/** The failure the fake platform's database port raises unless a test supplies an opener. */
export class InMemorySqlFailure extends Error {
  override name = 'InMemorySqlFailure';
}
