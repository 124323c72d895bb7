/** Plain JSON requests to public web APIs (the government's open data), without the caller's token. */
export interface JsonHttp {
  /**
   * GETs the address with the query values encoded; answers the parsed body, or fails with
   * HttpStatusError for a status other than success and with the parser's error for a body that is
   * not JSON.
   */
  getJson(url: string, query?: Record<string, string>): Promise<unknown>;
}

export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    readonly url: string,
  ) {
    super(`GET ${url} answered ${status}`);
    this.name = 'HttpStatusError';
  }
}
