/*
 * Turns an HTML string into native text and views, and asks before opening a link. The string is
 * first reduced to a safe tree; `blocks` then walks it, gathering neighbouring inline nodes into
 * one text and handing block elements to `block`, which calls `blocks` again for their children.
 * `inline` draws what lies within a text. A tapped link only lands in the component's pending
 * state, which shows the dialog; confirming passes it to `openSafeLink`.
 */
import { Fragment, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import { texts } from '@/config/texts';
import { colors, fonts } from '@/config/theme';
import { htmlSanitiser, type SafeLink, type SafeNode, type SafeTag } from '@/platform/html';
import { mailComposer } from '@/platform/mail';
import { urlOpener } from '@/platform/urlOpener';
import { showSnackbar } from '@/service/ui/snackbar';
import { CustomDialogBox } from '@/widgets/Dialogs/CustomDialogBox';
import { describeError } from '@/utils/describeError';

/**
 * Decides how a child is laid out: tags listed here get a view of their own, others join the
 * running text around them.
 */
const BLOCK_TAGS: ReadonlySet<SafeTag> = new Set([
  'p',
  'div',
  'hr',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'ul',
  'ol',
  'li',
]);
const HEADING_SIZE: Partial<Record<SafeTag, number>> = { h1: 28, h2: 24, h3: 22, h4: 20, h5: 18, h6: 16 };

function isBlock(node: SafeNode): boolean {
  return node.kind === 'element' && BLOCK_TAGS.has(node.tag);
}

/**
 * True for an empty list too. Any element counts as content, even a lone `br`, so only whitespace
 * text is blank.
 */
function isBlank(nodes: readonly SafeNode[]): boolean {
  return nodes.every((node) => node.kind === 'text' && node.text.trim() === '');
}

/** What a link shows in its confirmation: the page's address, or the mail recipients. */
export function linkAddress(link: SafeLink): string {
  return link.kind === 'web' ? link.url : link.draft.recipients.join(', ');
}

/** Opens a confirmed link: the browser for a page, the mail app for an address. */
export async function openSafeLink(link: SafeLink): Promise<void> {
  // The dialog starts this without awaiting it, so a failure to open is caught here and shown as a
  // snackbar instead of becoming an unhandled rejection.
  try {
    if (link.kind === 'web') await urlOpener.openUrl(link.url);
    else await mailComposer.compose(link.draft);
  } catch (error) {
    console.log('link not opened', describeError(error));
    const t = texts();
    showSnackbar({ title: t.linkOpenFailedTitle, text: t.linkOpenFailed, isError: true });
  }
}

/**
 * Handed down the whole walk; a heading passes a copy with its own `base`, so siblings after it
 * keep the former style.
 */
interface RenderContext {
  base: StyleProp<TextStyle>;
  onLink: (link: SafeLink) => void;
}

/**
 * Returns plain strings or nested texts, which take over the style of the text around them; the
 * result must therefore sit inside a `Text`.
 */
function inline(node: SafeNode, key: string, ctx: RenderContext): ReactNode {
  if (node.kind === 'text') return node.text;
  const children = node.children.map((child, i) => inline(child, `${key}.${i}`, ctx));
  switch (node.tag) {
    case 'br':
      return '\n';
    case 'b':
    case 'strong':
      return (
        <Text key={key} style={styles.bold}>
          {children}
        </Text>
      );
    case 'i':
    case 'em':
      return (
        <Text key={key} style={styles.italic}>
          {children}
        </Text>
      );
    case 'u':
      return (
        <Text key={key} style={styles.underline}>
          {children}
        </Text>
      );
    case 's':
      return (
        <Text key={key} style={styles.strike}>
          {children}
        </Text>
      );
    case 'small':
      return (
        <Text key={key} style={styles.small}>
          {children}
        </Text>
      );
    case 'a': {
      const link = node.link;
      // A link without a target keeps its words but cannot be tapped.
      if (!link) return <Fragment key={key}>{children}</Fragment>;
      return (
        <Text
          key={key}
          style={styles.link}
          onPress={() => ctx.onLink(link)}
          accessibilityRole="link"
          accessibilityHint={linkAddress(link)}
        >
          {children}
        </Text>
      );
    }
    default:
      // A block inside running text ends its line.
      return (
        <Fragment key={key}>
          {children}
          {BLOCK_TAGS.has(node.tag) ? '\n' : null}
        </Fragment>
      );
  }
}

/**
 * Keeps document order by closing the current run of inline nodes before each block. For text,
 * `p`, text under key "h" the keys are "h.t0", "h.1" and "h.t2"; the "t" keeps runs apart from
 * blocks.
 */
function blocks(nodes: readonly SafeNode[], key: string, ctx: RenderContext): ReactNode[] {
  const out: ReactNode[] = [];
  let run: SafeNode[] = [];
  const flush = () => {
    if (run.length > 0 && !isBlank(run)) {
      const at = `${key}.t${out.length}`;
      out.push(
        <Text key={at} style={ctx.base}>
          {run.map((node, i) => inline(node, `${at}.${i}`, ctx))}
        </Text>,
      );
    }
    // Cleared even when nothing was drawn, so whitespace between two blocks leaves no empty line.
    run = [];
  };
  nodes.forEach((node, index) => {
    // The second test changes no outcome; it narrows the type for the call to `block`, as
    // `isBlock` returns a plain boolean.
    if (!isBlock(node) || node.kind !== 'element') {
      run.push(node);
      return;
    }
    flush();
    out.push(block(node, `${key}.${index}`, ctx));
  });
  // Without this last call, inline content after the final block would be lost.
  flush();
  return out;
}

function block(node: Extract<SafeNode, { kind: 'element' }>, key: string, ctx: RenderContext): ReactNode {
  const heading = HEADING_SIZE[node.tag];
  if (heading !== undefined) {
    // The heading size comes last, so it wins over a font size in the caller's text style.
    const style = [ctx.base, styles.heading, { fontSize: heading }];
    return (
      <View key={key} style={styles.block}>
        {blocks(node.children, key, { ...ctx, base: style })}
      </View>
    );
  }
  switch (node.tag) {
    case 'hr':
      return <View key={key} style={styles.rule} />;
    case 'blockquote':
      return (
        <View key={key} style={[styles.block, styles.quote]}>
          {blocks(node.children, key, ctx)}
        </View>
      );
    case 'ul':
    case 'ol': {
      // Counts `li` children only, since the index also covers whitespace between them: items at
      // indexes 1 and 3 are numbered 1 and 2. A nested list starts its own count.
      let number = 0;
      return (
        <View key={key} style={styles.block}>
          {node.children.map((child, i) => {
            if (child.kind !== 'element' || child.tag !== 'li') {
              return isBlank([child]) ? null : <Fragment key={i}>{blocks([child], `${key}.${i}`, ctx)}</Fragment>;
            }
            number += 1;
            return (
              <View key={i} style={styles.item}>
                <Text style={[ctx.base, styles.marker]}>{node.tag === 'ol' ? `${number}.` : '\u2022'}</Text>
                <View style={styles.itemBody}>{blocks(child.children, `${key}.${i}`, ctx)}</View>
              </View>
            );
          })}
        </View>
      );
    }
    // Covers `p`, `div` and an `li` that stands outside a list.
    default:
      return (
        <View key={key} style={styles.block}>
          {blocks(node.children, key, ctx)}
        </View>
      );
  }
}

export interface HtmlContentProps {
  /** Outside HTML; it is sanitised here and never run. */
  html: string;
  /** The style of running text. */
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * HTML from the backend drawn as text: allowed elements only, no scripts, no pictures, and links
 * to http, https and mail addresses that open only after the user confirms.
 */
export function HtmlContent({ html, textStyle, testID }: HtmlContentProps) {
  const t = texts();
  // Opening and closing the dialog renders again; the memo keeps the string from being sanitised
  // each time.
  const tree = useMemo(() => htmlSanitiser.toSafeTree(html), [html]);
  const [pending, setPending] = useState<SafeLink | undefined>(undefined);
  const ctx: RenderContext = { base: [styles.text, textStyle], onLink: setPending };
  return (
    <View testID={testID}>
      {blocks(tree, 'h', ctx)}
      <CustomDialogBox
        visible={pending !== undefined}
        title={t.openLinkTitle}
        text={pending ? linkAddress(pending) : ''}
        cancelAction={{ label: t.cancel, onPressed: () => undefined, color: colors.darkTeal, testID: 'link-cancel' }}
        confirmAction={{
          label: t.openLink,
          // Uses the link captured by this render, so it still opens if `onClose` clears the state
          // first.
          onPressed: () => {
            if (pending) void openSafeLink(pending);
          },
          color: colors.main,
          testID: 'link-open',
        }}
        onClose={() => setPending(undefined)}
        testID="link-dialog"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  text: { fontFamily: fonts.medium, fontWeight: '500', fontSize: 16, color: colors.darkTeal },
  block: { marginBottom: 10 },
  heading: { fontFamily: fonts.bold, fontWeight: 'bold', color: '#000000' },
  bold: { fontFamily: fonts.bold, fontWeight: 'bold' },
  italic: { fontStyle: 'italic' },
  underline: { textDecorationLine: 'underline' },
  strike: { textDecorationLine: 'line-through' },
  small: { fontSize: 13 },
  link: { color: colors.main, textDecorationLine: 'underline' },
  quote: { borderLeftWidth: 3, borderLeftColor: colors.main, paddingLeft: 12 },
  rule: { height: 1, backgroundColor: '#BDBDBD', marginVertical: 10 },
  item: { flexDirection: 'row', marginBottom: 4 },
  marker: { width: 22 },
  itemBody: { flex: 1 },
});
