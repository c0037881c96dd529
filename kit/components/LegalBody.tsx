import { Fragment } from 'react';
import { Linking, Platform, StyleSheet, View } from 'react-native';
import { router } from 'expo-router';

import { Type, useTheme } from '../theme';
import { Text } from './Text';

/** A piece of running text: plain words, or a link to an app route or a "mailto:" address. */
export type LegalInline = string | { text: string; href: string };

export type LegalBlock =
  | { type: 'heading'; text: string }
  | { type: 'paragraph'; content: LegalInline[] }
  | { type: 'list'; items: LegalInline[][] };

export type LegalDocument = {
  title: string;
  /** The date of the last change, written out. */
  updated: string;
  blocks: LegalBlock[];
};

export function paragraph(...content: LegalInline[]): LegalBlock {
  return { type: 'paragraph', content };
}

export function heading(text: string): LegalBlock {
  return { type: 'heading', text };
}

/** Each item is one inline or a run of inlines; a lone inline is wrapped so every item reads alike. */
export function bulletList(...items: (LegalInline | LegalInline[])[]): LegalBlock {
  return { type: 'list', items: items.map((item) => (Array.isArray(item) ? item : [item])) };
}

/** Opens a link's target: app routes stay inside the app, mail addresses go to the mail composer. */
export function openLegalLink(href: string): void {
  if (href.startsWith('/')) {
    router.push(href as never);
    return;
  }
  void Linking.openURL(href).catch(() => {
    // No mail app is configured: nothing sensible to do, the address stays readable on the page.
  });
}

function Inlines({ content }: { content: LegalInline[] }) {
  const theme = useTheme();
  return (
    <>
      {content.map((inline, index) => {
        if (typeof inline === 'string') return <Fragment key={index}>{inline}</Fragment>;
        const isRoute = inline.href.startsWith('/');
        // On the web the link is a real anchor, so it can be focused, hovered and opened in a new tab;
        // the press handler keeps app routes inside the single-page app instead of reloading it.
        const webProps = Platform.OS === 'web' ? ({ href: inline.href } as object) : {};
        return (
          <Text
            key={index}
            {...webProps}
            accessibilityRole="link"
            style={{ color: theme.accentText, textDecorationLine: 'underline' }}
            onPress={(event: { preventDefault?: () => void }) => {
              if (Platform.OS === 'web' && !isRoute) return; // the anchor opens mailto itself
              event?.preventDefault?.();
              openLegalLink(inline.href);
            }}
          >
            {inline.text}
          </Text>
        );
      })}
    </>
  );
}

/** Draws a legal document: its date line, then its headings, paragraphs and bulleted lists. */
export function LegalBody({ document }: { document: LegalDocument }) {
  const theme = useTheme();
  return (
    <View style={styles.column}>
      {/* The documents are English only, so this prefix is deliberately not a catalogue text. */}
      <Text style={[Type.small, { color: theme.textSecondary }]}>{'Last updated ' + document.updated}</Text>
      {document.blocks.map((block, index) => {
        switch (block.type) {
          case 'heading':
            return (
              // Sections of the page, whose title is the level-one heading.
              <Text
                key={index}
                accessibilityRole="header"
                aria-level={2}
                style={[Type.heading, styles.heading, { color: theme.text }]}
              >
                {block.text}
              </Text>
            );
          case 'paragraph':
            return (
              <Text key={index} style={[Type.body, { color: theme.text }]}>
                <Inlines content={block.content} />
              </Text>
            );
          case 'list':
            return (
              <View key={index} style={styles.list}>
                {block.items.map((item, itemIndex) => (
                  <View key={itemIndex} style={styles.item}>
                    <Text style={[Type.body, styles.bullet, { color: theme.textSecondary }]}>{'•'}</Text>
                    <Text style={[Type.body, styles.itemText, { color: theme.text }]}>
                      <Inlines content={item} />
                    </Text>
                  </View>
                ))}
              </View>
            );
          default:
            // Documents may come from newer data than this build knows; unknown blocks are skipped.
            return null;
        }
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 12 },
  heading: { marginTop: 12 },
  list: { gap: 6 },
  item: { flexDirection: 'row', paddingLeft: 4 },
  bullet: { marginRight: 10 },
  itemText: { flex: 1 },
});
