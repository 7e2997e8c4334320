/** What the app reads of an answer whose body is a file. */
export interface FileAnswer {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
  text(): Promise<string>;
}

/** A GET (or any request) whose answer may be binary. */
export type FetchFile = (url: string, init: { method?: string; headers?: Record<string, string>; signal?: AbortSignal }) => Promise<FileAnswer>;
