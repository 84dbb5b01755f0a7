/*
 * Draws the information pages in a memory router and compares their headings, sections and link
 * addresses with the expected text. The wording is repeated here, so a changed heading or link on
 * a page has to be changed in the table too.
 */
import { render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { SiteInfo } from './SiteInfo';

/**
 * The pages hold router links, which cannot render outside a router. The kind is a plain string so
 * that unlisted kinds can be drawn as well.
 */
const draw = (kind: string) =>
  render(
    <MemoryRouter>
      <SiteInfo kind={kind} />
    </MemoryRouter>,
  );

/** Each section's heading with the addresses of the links it ends with. */
const sections = () =>
  screen.getAllByRole('region').map((section) => [
    within(section).getByRole('heading', { level: 2 }).textContent,
    within(section)
      .queryAllByRole('link')
      .map((link) => `${link.textContent} ${link.getAttribute('href')}`),
  ]);

describe('SiteInfo', () => {
  // 'terms' is no kind of its own; its row expects the same page as 'policies', which pins the
  // fallback.
  it.each([
    [
      'about',
      '关于Velvoa',
      [['站主的作品馆', ['浏览全部作品 ↗ /browse', '声音合集 ↗ /collections', '使用帮助 ↗ /help']]],
    ],
    [
      'help',
      '使用帮助',
      [
        ['观看与会员', ['会员与订单 ↗ /membership']],
        ['下载文件', ['查看下载记录 ↗ /me/downloads']],
        ['继续播放与睡眠定时', ['查看播放历史 ↗ /me/history', '我的书签 ↗ /me/bookmarks']],
        ['入睡定时与音量', ['播放设置 ↗ /me/settings#playback']],
        ['播放队列与循环', ['打开声音合集 ↗ /collections']],
        ['支付与订单', ['打开我的订单 ↗ /membership#my-orders']],
        ['遇到问题', ['帮助与反馈 ↗ /me/settings#feedback']],
      ],
    ],
    [
      'policies',
      '协议与隐私',
      [
        ['正式文本尚待发布', []],
        ['当前可管理的资料', ['资料与隐私设置 ↗ /me/settings']],
      ],
    ],
    [
      'terms',
      '协议与隐私',
      [
        ['正式文本尚待发布', []],
        ['当前可管理的资料', ['资料与隐私设置 ↗ /me/settings']],
      ],
    ],
  ])('"%s" is an article headed "%s" whose sections end in their links', (kind, heading, expected) => {
    draw(kind);
    const article = screen.getByRole('article');
    const links = within(article).getAllByRole('link');
    // The way home comes before the sections and belongs to none of them, so it is checked here
    // and is absent from the expected table.
    expect(links[0]).toHaveTextContent('← 首页');
    expect(links[0]).toHaveAttribute('href', '/');
    expect(within(article).getByRole('heading', { level: 1 })).toHaveTextContent(heading);
    // A section has the region role only while its heading labels it, so a lost label would also
    // fail here.
    expect(sections()).toEqual(expected);
    for (const section of screen.getAllByRole('region')) {
      // Leaves out the paragraph that holds a section's links, so that only the one or two
      // paragraphs of text are counted.
      const paragraphs = [...section.querySelectorAll('p')].filter((p) => !p.querySelector('a'));
      expect(paragraphs.length).toBeGreaterThanOrEqual(1);
      expect(paragraphs.length).toBeLessThanOrEqual(2);
    }
  });

  it('opens the about page with its lead line and ends the policies with a way to the help', () => {
    const { unmount } = draw('about');
    expect(screen.getByText('耳语、轻触与环境声。留一段安静给自己。')).toBeInTheDocument();
    // Takes the about page away first, so the queries below see the policies alone.
    unmount();
    draw('policies');
    const help = screen.getByRole('link', { name: '使用帮助' });
    expect(help).toHaveAttribute('href', '/help');
    // Matching the parent's whole text shows that the link sits inside the closing sentence.
    expect(help.parentElement).toHaveTextContent(/^如需了解现有功能，可先查看使用帮助。$/);
  });
});
