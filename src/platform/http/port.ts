export interface HttpResponse {
  readonly status: number;
  readonly body: string;
}

export interface HttpPort {
  /** GET with query parameters; rejects on a network failure or after the time-out. */
  get(url: string, query?: Record<string, string>): Promise<HttpResponse>;
}
