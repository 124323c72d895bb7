/** What a link preview shows of one web page: its title, description, picture and site name. */
export class WebsiteMetadata {
  constructor(
    /** The address the preview was made for, as the text held it. */
    readonly url: string,
    readonly title: string | null,
    readonly description: string | null,
    /** The address of the page's picture. */
    readonly image: string | null,
    /** The name of the site. */
    readonly site: string | null,
  ) {}

  /**
   * The record of an answer: a map whose values are texts or null. Anything else is refused with a
   * `TypeError`, so that a malformed answer is never shown or kept.
   */
  static fromAnswer(url: string, answer: unknown): WebsiteMetadata {
    if (answer === null || typeof answer !== 'object' || Array.isArray(answer))
      throw new TypeError('the metadata is not a JSON object');
    const map = answer as Record<string, unknown>;
    for (const [key, value] of Object.entries(map)) {
      if (value !== null && typeof value !== 'string')
        throw new TypeError(`the metadata's "${key}" is neither a text nor null`);
    }
    const text = (key: string) => (Object.hasOwn(map, key) ? (map[key] as string | null) : null);
    return new WebsiteMetadata(url, text('title'), text('description'), text('image'), text('site'));
  }
}
