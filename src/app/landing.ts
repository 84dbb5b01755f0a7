import { noData, type Request, request } from '../service';
import { IN_SHELL } from '../shell';

/** The JSON body of the landing report. */
export interface LandingReport {
  referrer: string;
  source: string;
  medium: string;
  campaign: string;
  content: string;
}

/** What the report reads of the page; tests pass their own. */
export interface LandingEnvironment {
  inShell: boolean;
  framed: boolean;
  /** How the document was reached ("navigate", "reload", "back_forward"…), when the browser says. */
  navigationType: string | undefined;
  referrer: string;
  href: string;
  send: Request;
}

const CAMPAIGN_VALUE = /^[\p{L}\p{Nd} _.-]{1,64}$/u;

function browserEnvironment(): LandingEnvironment {
  let framed: boolean;
  try {
    framed = window.self !== window.top;
  } catch {
    framed = true;
  }
  const entry = performance.getEntriesByType?.('navigation')[0] as PerformanceNavigationTiming | undefined;
  return {
    inShell: IN_SHELL,
    framed,
    navigationType: entry?.type,
    referrer: document.referrer,
    href: window.location.href,
    send: request,
  };
}

const withoutWww = (host: string) => host.replace(/^www\./, '');

function referrerHost(referrer: string): string {
  try {
    const url = new URL(referrer);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.hostname.toLowerCase() : '';
  } catch {
    return '';
  }
}

function campaignValue(query: URLSearchParams, key: string): string {
  const value = (query.get(key) ?? '').trim();
  return CAMPAIGN_VALUE.test(value) ? value : '';
}

/** The report for this landing, or null when there is nothing to report. */
export function landingReport(env: Omit<LandingEnvironment, 'send'>): LandingReport | null {
  if (env.inShell || env.framed) return null;
  if (env.navigationType === 'reload' || env.navigationType === 'back_forward') return null;
  const page = new URL(env.href);
  const referrer = env.referrer ? referrerHost(env.referrer) : '';
  if (env.referrer && withoutWww(referrer) === withoutWww(page.hostname.toLowerCase())) return null;
  return {
    referrer,
    source: campaignValue(page.searchParams, 'utm_source'),
    medium: campaignValue(page.searchParams, 'utm_medium'),
    campaign: campaignValue(page.searchParams, 'utm_campaign'),
    content: campaignValue(page.searchParams, 'utm_content'),
  };
}

/** Tells the service where this visit came from; never throws and never retries. */
export function reportLanding(environment?: LandingEnvironment): void {
  try {
    const env = environment ?? browserEnvironment();
    const report = landingReport(env);
    if (!report) return;
    env
      .send('public', '/traffic/landing', {
        method: 'POST',
        body: report,
        keepalive: true,
        // sent before the first screen, but never ahead of what that screen needs
        priority: 'low',
        read: noData,
      })
      .catch(() => {});
  } catch {
    // attribution is best effort
  }
}
