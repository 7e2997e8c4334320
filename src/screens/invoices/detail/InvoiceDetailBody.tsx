/*
 * Lays out the invoice detail screen: the header, and below it either the invoice or a loading,
 * failure or not-found state. InvoiceDetailBody picks the state, and Loaded turns the invoice into
 * view objects through helpers such as summaryView, bannersView and actionsView, then passes them
 * to the section components. Loaded itself stores only which field help and which item row are
 * open. Copying, log paging, navigation and referrals are reported through callback props, and
 * their results return as new props.
 */
import React, { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ScreenLoader } from '../../../ui/ScreenLoader';
import { colors, fonts } from '../../../ui/theme';
import type { Invoice } from '../../../api/invoices';
import type { Unit } from '../../../api/stuffs';
import { LoadFailedState } from '../../../components/LoadFailedState';
import { ScreenHeader } from '../../../components/ScreenHeader';

import { FieldHelpDialog } from './FieldHelpDialog';
import { AmberBanner, DetailSection, FieldSection, ItemAccordion, SummaryCard } from './InvoiceDetailParts';
import { actionsView, type ActionView } from './actions';
import { REPLACEMENT_LINK, bannersView } from './banners';
import { logPagerView, sendCardView, showsSendCard } from './sendCard';
import { SECTION_ACCENTS, SECTION_TITLES, amountsSection, baseSection, buyerSection, itemViews, toggleItem } from './sections';
import { summaryView, type CopyKey } from './summary';
import { subjectColors } from '../invoiceLabels';
import { RefusedBanner } from './RefusedBanner';
import { RejectedBanner } from './RejectedBanner';
import { ACTION_BAR_HEIGHT, InvoiceActionBar, SendStatusCard } from './SendStatusCard';
import { BuyerCopyButton, BuyerCopySheet } from './BuyerCopySheet';
import { offersBuyerCopy, printsAsPreview } from './buyerCopy';
import type { BuyerCopyState } from './useBuyerCopy';

export const NOT_FOUND_TEXT = 'فاکتور پیدا نشد.';

export type InvoiceDetailBodyProps = {
  /**
   * Null until there is something to show. Once set, it takes precedence over notFound and
   * loadFailed.
   */
  invoice: Invoice | null;
  notFound: boolean;
  /**
   * The invoice could not be asked for (no network, a failing service): not the same as not found, and
   * `onRetry` asks again.
   */
  loadFailed?: boolean;
  /**
   * Needed for the failure state to appear: loadFailed without it falls through to not found or
   * the loader.
   */
  onRetry?: () => void;
  retrying?: boolean;
  /** The buyer's display name, empty while unknown. */
  buyerName: string;
  units: readonly Unit[];
  pageLoading: boolean;
  /**
   * The identifier row that shows the copied mark, or null for none; a single key means at most
   * one row is marked.
   */
  copied: CopyKey | null;
  onCopy: (key: CopyKey, value: string) => void;
  /** Asks for a page of the send log. */
  onLogPage: (page: number) => void;
  onOpenReplacement: (invoiceId: string) => void;
  onAction: (action: ActionView) => void;
  /** «صدور مجدد» of a refused main invoice: the wizard, from this invoice. */
  onReissue?: () => void;
  onBack: () => void;
  onHome: () => void;
  /** «نسخه خریدار» and its sheet; without it the detail offers no copy. */
  buyerCopy?: BuyerCopyState;
};

/**
 * Mounted only when there is an invoice. It stays mounted while one invoice object replaces
 * another, as when a new log page arrives, so the open row and the open help are kept.
 */
function Loaded({
  invoice,
  buyerName,
  units,
  pageLoading,
  copied,
  onCopy,
  onLogPage,
  onOpenReplacement,
  onAction,
  onReissue,
  buyerCopy,
}: Omit<InvoiceDetailBodyProps, 'invoice' | 'notFound' | 'onBack' | 'onHome'> & { invoice: Invoice }) {
  const insets = useSafeAreaInsets();
  // Null leaves helpKey undefined, which keeps the dialog closed. The title is set only by rows
  // that replace the glossary's heading.
  const [help, setHelp] = useState<{ key: string; title?: string } | null>(null);
  // A single index rather than a set, which is what limits the accordion to one open row.
  const [openItem, setOpenItem] = useState<number | null>(null);

  const summary = summaryView(invoice, buyerName);
  const banners = bannersView(invoice);
  // Rebuilt only when the invoice or units object changes, so opening a row or a help does not map
  // the items again. Passing a new units array on each render would undo this.
  const items = useMemo(() => itemViews(invoice, units), [invoice, units]);
  const actions = actionsView(invoice);
  const pager = logPagerView(invoice, pageLoading);
  const onHelp = (key: string, title?: string) => setHelp({ key, title });

  // Has no rows of its own because the items are passed to DetailSection as accordion children.
  const itemsSection = { mark: 'items' as const, title: SECTION_TITLES.items, accent: SECTION_ACCENTS.items, rows: [] };

  // The action bar is rendered outside the ScrollView, so the page reserves room for it: with a
  // bottom inset of 34 the padding is 34 + 24 = 58, plus ACTION_BAR_HEIGHT when there are actions.
  // The pager reports a direction that is added to the current page, so +1 on page 1 asks for page
  // 2. The copy button depends on offersBuyerCopy, but the sheet is present whenever buyerCopy is
  // given and shows itself through its own open flag.
  return (
    <>
      <ScrollView
        contentContainerStyle={[
          styles.page,
          { paddingBottom: insets.bottom + 24 + (actions.length > 0 ? ACTION_BAR_HEIGHT : 0) },
        ]}
        testID="invoice-detail"
      >
        <SummaryCard summary={summary} soft={subjectColors(invoice.ins).soft} copied={copied} onCopy={onCopy} />
        {buyerCopy && offersBuyerCopy(invoice) ? <BuyerCopyButton state={buyerCopy} /> : null}
        {banners.refused ? <RefusedBanner view={banners.refused} onReissue={() => onReissue?.()} onOpen={onOpenReplacement} /> : null}
        {banners.rejected ? <RejectedBanner view={banners.rejected} onAction={onAction} /> : null}
        <FieldSection section={baseSection(invoice)} onHelp={onHelp} />
        {banners.inactive ? (
          <AmberBanner
            text={banners.inactive}
            link={banners.replacedBy ? REPLACEMENT_LINK : undefined}
            onLink={banners.replacedBy ? () => onOpenReplacement(banners.replacedBy as string) : undefined}
            testID="banner-inactive"
          />
        ) : null}
        {banners.cancellation ? <AmberBanner text={banners.cancellation} testID="banner-cancellation" /> : null}
        <FieldSection section={buyerSection(invoice, buyerName)} onHelp={onHelp} />
        <FieldSection section={amountsSection(invoice)} onHelp={onHelp} />
        <DetailSection section={itemsSection}>
          {items.map((item) => (
            <ItemAccordion
              key={item.index}
              item={item}
              open={openItem === item.index}
              onToggle={(index) => setOpenItem((open) => toggleItem(open, index))}
              onHelp={onHelp}
            />
          ))}
        </DetailSection>
        {showsSendCard(invoice) ? (
          <SendStatusCard
            card={sendCardView(invoice)}
            pager={pager}
            pageLoading={pageLoading}
            onPage={(direction) => onLogPage(invoice.sendLogsPage + direction)}
          />
        ) : null}
      </ScrollView>
      <InvoiceActionBar actions={actions} bottomInset={insets.bottom} onAction={onAction} />
      <FieldHelpDialog helpKey={help?.key} title={help?.title} onClose={() => setHelp(null)} />
      {buyerCopy ? <BuyerCopySheet state={buyerCopy} preview={printsAsPreview(invoice)} /> : null}
    </>
  );
}

export function InvoiceDetailBody({ invoice, notFound, loadFailed, onRetry, retrying, onBack, onHome, ...rest }: InvoiceDetailBodyProps) {
  let body: React.ReactElement;
  // The order decides: a loaded invoice stays visible even if a later request fails, a failure
  // that can be retried comes before not found, and the loader is what remains when nothing is
  // known yet.
  if (invoice) body = <Loaded invoice={invoice} {...rest} />;
  else if (loadFailed && onRetry) {
    body = <LoadFailedState subject="فاکتور" onRetry={onRetry} busy={retrying} style={styles.failed} />;
  } else if (notFound) {
    body = (
      <View style={styles.notFound}>
        <Text style={styles.notFoundText} allowFontScaling={false} maxFontSizeMultiplier={1}>
          {NOT_FOUND_TEXT}
        </Text>
      </View>
    );
  } else body = <ScreenLoader />;
  return (
    <View style={styles.screen}>
      <ScreenHeader title="جزئیات فاکتور" onBack={onBack} onHome={onHome} />
      {body}
    </View>
  );
}

/**
 * The failed and notFound styles use flex: 1 to fill the space under the header and centre their
 * content in it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F7F8FA' },
  page: { padding: 16, gap: 12 },
  failed: { flex: 1, justifyContent: 'center' },
  notFound: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  notFoundText: { fontFamily: fonts.medium, fontSize: 15, lineHeight: 24, color: colors.inkMuted, textAlign: 'center', writingDirection: 'rtl' },
});
