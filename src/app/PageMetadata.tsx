import { useEffect } from 'react';
import { useLocation } from 'react-router';
import { pagePath, request } from '../service';
import { IN_SHELL } from '../shell';
import { removeHeadTags, setHeadTag } from './head';

export const DEFAULT_TITLE = 'Velvoa';
export const DEFAULT_DESCRIPTION = '浏览Velvoa的视频作品。';

interface PageMeta {
  title?: string;
  description?: string;
  index: boolean;
  canonical?: string;
  image?: string;
}

const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

function readMeta(data: unknown): PageMeta | null {
  if (typeof data !== 'object' || data === null) return null;
  const record = data as Record<string, unknown>;
  return {
    title: text(record.title),
    description: text(record.description),
    index: record.index === true,
    canonical: text(record.canonical),
    image: text(record.image),
  };
}

function restoreDefaults() {
  document.title = DEFAULT_TITLE;
  setHeadTag('meta[name="robots"]', { name: 'robots', content: 'noindex,follow' });
  setHeadTag('meta[name="description"]', { name: 'description', content: DEFAULT_DESCRIPTION });
  removeHeadTags('link[rel="canonical"]');
  removeHeadTags('meta[property^="og:"]');
}

const ogTag = (property: string, content: string) => setHeadTag(`meta[property="${property}"]`, { property, content });

function applyMeta(meta: PageMeta) {
  if (meta.title) document.title = meta.title;
  if (meta.description) setHeadTag('meta[name="description"]', { name: 'description', content: meta.description });
  setHeadTag('meta[name="robots"]', { name: 'robots', content: meta.index ? 'index,follow' : 'noindex,follow' });
  if (meta.canonical) setHeadTag('link[rel="canonical"]', { rel: 'canonical', href: meta.canonical });
  if (meta.title) ogTag('og:title', meta.title);
  if (meta.description) ogTag('og:description', meta.description);
  if (meta.canonical) ogTag('og:url', meta.canonical);
  ogTag('og:type', 'website');
  ogTag('og:site_name', DEFAULT_TITLE);
  if (meta.image) ogTag('og:image', meta.image);
}

/** Loads what the service says about an address and writes it into the head. */
export async function loadPageMetadata(pathname: string, search: string, signal: AbortSignal): Promise<void> {
  const query = new URLSearchParams(search);
  // The real path wins over a "path" parameter the address may carry; an address in other
  // letter case or with a trailing slash is described as the page the router shows for it.
  query.set('path', pagePath(pathname));
  // a time link is the same page: its canonical address and tags never carry the moment
  query.delete('t');
  restoreDefaults();
  try {
    // the page's own requests go first: nothing on screen waits for these tags
    const meta = await request('public', `/seo/metadata?${query.toString()}`, {
      signal,
      priority: 'low',
      read: readMeta,
    });
    if (signal.aborted) return;
    if (meta) applyMeta(meta);
  } catch {
    // Metadata is a courtesy to crawlers and link previews; the defaults stay.
  }
}

/** Keeps the document head in step with the address; does nothing inside the phone shell. */
export function PageMetadata({ inShell = IN_SHELL }: { inShell?: boolean }) {
  const { pathname, search } = useLocation();
  useEffect(() => {
    if (inShell) return;
    const controller = new AbortController();
    void loadPageMetadata(pathname, search, controller.signal);
    return () => controller.abort();
  }, [pathname, search, inShell]);
  return null;
}
