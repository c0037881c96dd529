/*
 * Pins the structure of the two legal documents and checks the builders and the renderer they rely
 * on. Each document is reduced to an outline and a list of links, so sentences can be reworded
 * freely while a lost section, a reordered block or a changed link target fails. The rendering
 * tests share one small sample document: it is drawn once by itself to look at its texts, and once
 * inside a router, where pressing a link must either reach Linking or change the route.
 */
import { Linking, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

import {
  LegalBody,
  bulletList,
  heading,
  paragraph,
  type LegalBlock,
  type LegalDocument,
  type LegalInline,
} from '@kit/components/LegalBody';
import { SUPPORT_EMAIL, WEB_HOST } from '../config';
import { deleteAccount } from '../deleteAccount';
import { privacyPolicy } from '../privacyPolicy';

/** Each section as its heading (null before the first) and the kinds of its blocks, lists with their length. */
function outline(document: LegalDocument): [string | null, string[]][] {
  // The entry with a null heading exists from the start, so a block that comes before the first
  // heading has a section to go into and the index below is never -1. The deletion page opens with
  // two paragraphs, which gives [null, ['paragraph', 'paragraph']].
  const sections: [string | null, string[]][] = [[null, []]];
  for (const block of document.blocks) {
    if (block.type === 'heading') sections.push([block.text, []]);
    else sections[sections.length - 1][1].push(block.type === 'list' ? `list of ${block.items.length}` : block.type);
  }
  return sections;
}

/**
 * Returns the links in reading order with repeats kept, so an address linked twice is expected
 * twice. Plain strings are dropped, and headings contribute nothing.
 */
function links(document: LegalDocument): { text: string; href: string }[] {
  // List items are themselves arrays of inlines, so flat() removes that one level to give the same
  // shape as a paragraph's content.
  const inlines = (block: LegalBlock): LegalInline[] =>
    block.type === 'paragraph' ? block.content : block.type === 'list' ? block.items.flat() : [];
  return document.blocks.flatMap(inlines).filter((inline): inline is { text: string; href: string } => typeof inline !== 'string');
}

/**
 * Built from the configured address, so the expectations still hold when a build sets another
 * support inbox.
 */
const mail = { text: SUPPORT_EMAIL, href: `mailto:${SUPPORT_EMAIL}` };

describe('the legal documents', () => {
  // Each row gives the title, the document, its date, its outline and its links. Adding a block or
  // changing a date in a document needs the same change here.
  it.each([
    [
      'Privacy policy',
      privacyPolicy,
      '24 December 2026',
      [
        [null, ['paragraph']],
        ['Without an account', ['paragraph']],
        ['With an account', ['paragraph', 'list of 3', 'paragraph']],
        ['Services we use', ['paragraph', 'list of 4', 'paragraph']],
        ['Security', ['paragraph']],
        ['How long we keep data', ['paragraph']],
        ['Your choices and rights', ['list of 4', 'paragraph']],
        ['Children', ['paragraph']],
        ['Changes', ['paragraph']],
        ['Contact', ['paragraph']],
      ],
      [{ text: 'how to delete your account', href: '/delete-account' }, mail, mail],
    ],
    [
      'Delete your account',
      deleteAccount,
      '23 November 2026',
      [
        [null, ['paragraph', 'paragraph']],
        ['In the app', ['list of 2']],
        ['Without the app', ['paragraph', 'paragraph']],
        ['What gets deleted', ['list of 4', 'paragraph']],
        ['Deleting some data only', ['paragraph']],
      ],
      [{ text: WEB_HOST, href: '/account' }, mail, { text: 'privacy policy', href: '/privacy' }],
    ],
  ] as const)('"%s" holds its sections, block kinds and links', (title, document, updated, sections, expectedLinks) => {
    expect(document.title).toBe(title);
    expect(document.updated).toBe(updated);
    expect(outline(document)).toEqual(sections);
    expect(links(document)).toEqual(expectedLinks);
  });

  it('name the web edition by its configured address', () => {
    const opening = privacyPolicy.blocks[0];
    // The type check narrows the block so that content can be read; a first block of another kind
    // yields false and fails the matcher. A link object would join as "[object Object]", so the
    // host has to stand in a plain string.
    expect(opening.type === 'paragraph' && opening.content.join('')).toContain(WEB_HOST);
  });
});

describe('legal builders', () => {
  it('make the three block kinds, a lone list item becoming an item of one inline', () => {
    const link = { text: 'here', href: '/privacy' };
    expect(heading('Title')).toEqual({ type: 'heading', text: 'Title' });
    expect(paragraph('a ', link, '.')).toEqual({ type: 'paragraph', content: ['a ', link, '.'] });
    // Three arguments make three items: the bare string and the bare link are each wrapped in an
    // array, while the array is already one item and keeps both its inlines.
    expect(bulletList('one', link, ['two ', link])).toEqual({ type: 'list', items: [['one'], [link], ['two ', link]] });
  });
});

describe('LegalBody', () => {
  // SafeAreaProvider renders its children only once it knows the insets. Passing metrics makes
  // them known at once, as no native measurement arrives in a test.
  const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
  // The table block is outside the LegalBlock union, hence the cast through unknown. It checks
  // that the renderer skips a kind it does not know instead of throwing.
  const sample: LegalDocument = {
    title: 'Sample',
    updated: '1 May 2026',
    blocks: [
      heading('Part one'),
      paragraph('Read the ', { text: 'deletion page', href: '/delete-account' }, ' first.'),
      bulletList('Alone', ['Write to ', { text: 'help@example.com', href: 'mailto:help@example.com' }]),
      { type: 'table', rows: [] } as unknown as LegalBlock,
    ],
  };

  it('draws the date line, headings as headers, items alike and nothing for unknown blocks', () => {
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <LegalBody document={sample} />
      </SafeAreaProvider>,
    );
    expect(screen.getByText('Last updated 1 May 2026')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Part one' })).toBeTruthy();
    // One bullet for each list item, whether it was given as a string or as an array.
    expect(screen.getAllByText('•')).toHaveLength(2);
    expect(screen.getByText('Read the deletion page first.')).toBeTruthy();
    expect(screen.getByText('Write to help@example.com')).toBeTruthy();
  });

  it('opens app routes inside the app and mail addresses in the mail composer', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const view = renderRouter(
      {
        index: () => (
          <SafeAreaProvider initialMetrics={metrics}>
            <LegalBody document={sample} />
          </SafeAreaProvider>
        ),
        'delete-account': () => <Text>Deletion screen</Text>,
      },
      { initialUrl: '/' },
    );
    // The mail link goes first because it leaves the screen in place; the second press navigates
    // away from the document.
    fireEvent.press(screen.getByRole('link', { name: 'help@example.com' }));
    expect(openURL).toHaveBeenCalledWith('mailto:help@example.com');

    fireEvent.press(screen.getByRole('link', { name: 'deletion page' }));
    // Lets the navigation's pending updates settle before the path and the new screen are read.
    await act(async () => {});
    expect(view.getPathname()).toBe('/delete-account');
    expect(screen.getByText('Deletion screen')).toBeTruthy();
    openURL.mockRestore();
  });
});
