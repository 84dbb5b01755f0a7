import { matching, readBody, readQuery, shownText, withDefault } from '../body';
import { findVideo, isListed } from '../catalog';
import type { Db } from '../db';
import type { Deps } from '../deps';
import { listeningHostName } from '../hosts';
import type { RequestContext, Router } from '../http';
import { uuidOrNull } from '../ids';
import { LANDING_INVALID, SEO_PATH } from '../messages';
import { type SeoStore, seoStore } from '../stores/seo';

const SITE = 'Velvoa';
const DEFAULT_DESCRIPTION = '浏览Velvoa的视频作品。';

interface Metadata {
  title: string;
  description: string;
  index: boolean;
  canonical: string;
  image?: string;
}

const clip = (text: string, max = 120) => ([...text].length > max ? `${[...text].slice(0, max - 1).join('')}…` : text);

/** The site origin for canonical addresses: the setting, else the listening address, never the caller's Host. */
function originOf(ctx: RequestContext, deps: Deps): string {
  if (deps.config.publicOrigin) return deps.config.publicOrigin;
  return `http://${listeningHostName(deps.config.host)}:${ctx.req.socket.localPort ?? deps.config.port}`;
}

/** Title, description, robots rule, canonical address and picture for one client address. */
export function metadataFor(
  db: Db,
  store: SeoStore,
  path: string,
  query: URLSearchParams,
  origin: string,
  now: number,
): Metadata {
  const page = (
    title: string,
    description: string,
    index: boolean,
    canonicalPath = path,
    image?: string,
  ): Metadata => ({
    title,
    description,
    index,
    canonical: `${origin}${canonicalPath}`,
    ...(image ? { image: `${origin}${image}` } : {}),
  });
  const count = store.publishedCount(now);

  if (path === '/') {
    return page(`${SITE} · 发现声音`, `耳语、轻触与环境声，${count} 部声音作品，留一段安静给自己。`, true);
  }
  if (path === '/browse' || path === '/videos') {
    // the keyword is only shown back in the title: what cannot be shown is left out
    const q = shownText(query.get('q') ?? '').trim();
    const categoryId = uuidOrNull(query.get('categoryId'));
    const category = categoryId ? store.categoryName(categoryId) : undefined;
    if (q)
      return page(
        `“${clip(q, 40)}”的搜索结果 · ${SITE}`,
        `在${SITE}搜索“${clip(q, 40)}”相关的声音作品。`,
        false,
        '/browse',
      );
    if (category) {
      return page(
        `${category} · 全部作品 · ${SITE}`,
        `${SITE}的${category}类声音作品。`,
        true,
        `/browse?categoryId=${categoryId}`,
      );
    }
    // Filtered or paged views point search engines at the plain list.
    const plain = [...query.keys()].every((key) => key === 'path');
    return page(
      `全部作品 · ${SITE}`,
      `浏览${SITE}的全部 ${count} 部声音作品，按分类、时长与访问类型筛选。`,
      plain,
      '/browse',
    );
  }
  const work = /^\/videos\/([^/]+)$/.exec(path);
  if (work) {
    const id = uuidOrNull(work[1]);
    const row = id ? findVideo(db, id) : undefined;
    if (!row || !isListed(row, now)) return page(`作品不存在 · ${SITE}`, DEFAULT_DESCRIPTION, false);
    return page(
      `${row.title} · ${SITE}`,
      clip(row.description),
      true,
      `/videos/${row.id}`,
      row.has_cover ? `/api/covers/${row.id}.svg` : undefined,
    );
  }
  if (path === '/collections') return page(`声音合集 · ${SITE}`, `${SITE}站主整理的主题合集。`, true);
  const collection = /^\/collections\/([^/]+)$/.exec(path);
  if (collection) {
    const id = uuidOrNull(collection[1]);
    const row = id ? store.collection(id) : undefined;
    if (!row) return page(`合集不存在 · ${SITE}`, DEFAULT_DESCRIPTION, false);
    return page(`${row.name} · 声音合集 · ${SITE}`, clip(row.description), true, `/collections/${row.id}`);
  }
  if (path === '/membership')
    return page(`会员中心 · ${SITE}`, 'VIP 在线观看全部会员作品，SVIP 还可下载作品文件。', true);
  const info: Record<string, [string, string]> = {
    '/about': ['关于本站', `${SITE}是一个安静的 ASMR 声音作品站。`],
    '/help': ['使用帮助', `${SITE}的播放、会员与下载说明。`],
    '/policies': ['协议与隐私', `${SITE}的用户协议与隐私说明。`],
  };
  const infoPage = info[path];
  if (infoPage) return page(`${infoPage[0]} · ${SITE}`, infoPage[1], true);
  if (path === '/app') return page(`下载 Android App · ${SITE}`, `${SITE}的 Android App 下载。`, false);
  const email: Record<string, string> = {
    '/account/email/register': '邮箱注册',
    '/account/email/reset': '找回密码',
    '/account/email/bind': '验证绑定邮箱',
  };
  const emailPage = email[path];
  if (emailPage) return page(`${emailPage} · ${SITE}`, DEFAULT_DESCRIPTION, false);
  const library: Record<string, string> = {
    '/me/settings': '账号设置',
    '/me/favorites': '我的收藏',
    '/me/history': '播放历史',
    '/me/downloads': '下载记录',
  };
  const libraryPage = library[path];
  if (libraryPage) return page(`${libraryPage} · ${SITE}`, DEFAULT_DESCRIPTION, false);
  if (path === '/me' || path.startsWith('/me/') || path.startsWith('/account/')) {
    return page(`我的 · ${SITE}`, DEFAULT_DESCRIPTION, false);
  }
  return page(`页面不存在 · ${SITE}`, DEFAULT_DESCRIPTION, false);
}

// what the browser reports as a host name: labels (underscores occur) or an IPv6 address in brackets
const HOST_NAME = /^([a-z0-9_.-]{0,253}|\[[0-9a-f:.]{2,45}\])$/;
const CAMPAIGN = /^[\p{L}\p{N} _.-]{0,64}$/u;
const LANDING_INVALID_FIELD = { message: LANDING_INVALID, code: 'LANDING_INVALID' };
const campaignField = withDefault(matching(CAMPAIGN, LANDING_INVALID_FIELD), '');
/** Where a visit came from: the referring host and the campaign tags of its address, each may be empty. */
const LANDING_REPORT = {
  referrer: withDefault(matching(HOST_NAME, LANDING_INVALID_FIELD), ''),
  source: campaignField,
  medium: campaignField,
  campaign: campaignField,
  content: campaignField,
};

// A path of this site: one leading slash (two would name another host), as long as an address may be.
const METADATA_QUERY = { path: matching(/^\/(?!\/)[\s\S]{0,2047}$/, { message: SEO_PATH, code: 'SEO_PATH' }) };

export function seoRoutes(router: Router, deps: Deps) {
  const { db } = deps;
  const store = seoStore(db);
  // one report per page load; a script repeating it is held back
  const landingLimit = deps.rateLimits.define({ limit: 30, windowMs: 60_000 });

  router.get('/api/seo/metadata', (ctx) => {
    const { path } = readQuery(ctx.url.searchParams, METADATA_QUERY);
    // the path as an address writes it (percent-encoded, dot segments resolved), so canonical
    // addresses are valid; only the path part is kept, never a host
    const clean = new URL(path, 'http://site.invalid').pathname;
    return metadataFor(db, store, clean, ctx.url.searchParams, originOf(ctx, deps), ctx.now);
  });

  router.post('/api/traffic/landing', async (ctx) => {
    landingLimit.hit(ctx);
    const report = await readBody(ctx, LANDING_REPORT);
    store.addLanding(report, ctx.now);
    return { recorded: true };
  });
}
