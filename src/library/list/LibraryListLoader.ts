import { PERSONAL_FALLBACK, request, useResource } from '../../service';
import { LIST_FAILED } from './messages';

/** What a list screen draws from: the data read for the current path and token, or why there is none. */
export interface LibraryListLoader<T> {
  data: T | undefined;
  /** The failure's sentence, or the list's fallback; null without a failure. */
  error: string | null;
  busy: boolean;
  retry(): void;
}

export interface LibraryListOptions<T> {
  path: string;
  /** The bearer token for the read; null reads without one (public lists). */
  token: string | null;
  enabled: boolean;
  /** Turns the answer into what the screen shows; throwing counts as a failed read. */
  read(data: unknown): T;
}

/**
 * Reads a list on entry, whenever its path or token changes, on the refresh tick and on a retry,
 * cancelling the read before. Nothing of an earlier read stays on screen meanwhile.
 */
export function useLibraryListLoader<T>({ path, token, enabled, read }: LibraryListOptions<T>): LibraryListLoader<T> {
  const resource = useResource<T>(
    [path, token],
    enabled ? (signal) => request('personal', path, { token, signal, read }) : null,
    { refresh: true },
  );
  const failed = resource.status === 'error';
  // The client's own fallback means the service said nothing: the list's sentence fits better.
  const said = resource.error?.message;
  return {
    data: resource.status === 'ready' ? resource.data : undefined,
    error: failed ? (said && said !== PERSONAL_FALLBACK ? said : LIST_FAILED) : null,
    busy: resource.status === 'loading',
    retry: resource.reload,
  };
}
