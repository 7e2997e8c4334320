/*
 * Draws the invoice wizard and settles how the user may leave it. The wizard hook holds the form,
 * the current step, the pickers and the handlers; the screen passes these to the body of the
 * current step and to the three picker sheets, and their callbacks go back into the hook. Moving
 * between steps changes the hook's state, not the navigation stack, so a back gesture would drop
 * the whole wizard if a listener did not catch it. The ways out written here mark a shared ref
 * before they navigate, and the listener reads that ref first.
 */
import React, { useCallback, useEffect, useRef } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../../../navigation/routes';
import { colors, fonts, RLM } from '../../../ui/theme';
import { NoticeModal, PrimaryButton, ScreenHeader } from '../../../components';

import { DraftNotice, WizardNoteBox } from './DraftNotice';
import { ItemsStep } from './ItemsStep';
import { PickerSheet } from './PickerSheet';
import { useInvoiceWizard } from './useInvoiceWizard';
import { useKeyboardReveal } from './useKeyboardReveal';
import { currentGateFlags, invoiceGateOpen } from './gate';
import { WIZARD_MESSAGES } from './messages';
import { MODE_TEXTS } from './steps';
import { Label, StepIndicator } from './WizardBits';
import { CustomerPickerBody, GoodsPickerBody, UnitPickerBody } from './WizardPickers';
import { BuyerStep, HeaderStep, ReviewStep } from './WizardSteps';

export function CreateInvoiceScreen({ navigation, route }: ScreenProps<'CreateInvoice'>) {
  const insets = useSafeAreaInsets();
  // Set just before the wizard leaves on its own (back from the first step, home, the new invoice), so the
  // guard that turns back into "one step back" lets it go.
  const leaving = useRef(false);

  // The flag goes up before the navigation call because `beforeRemove` fires while that call is
  // being handled; set afterwards, the listener would still read false and could cancel the exit.
  // With nothing to go back to, as when the wizard is the first screen of the stack, it goes to
  // Home instead.
  const leave = useCallback(() => {
    leaving.current = true;
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('Home');
  }, [navigation]);
  const openInvoice = useCallback(
    (invoiceId: string) => {
      // Replacing removes this screen too, so the guard has to be told first. It also means that
      // going back from the invoice does not land on the wizard just finished.
      leaving.current = true;
      navigation.replace('InvoiceDetail', { invoiceId });
    },
    [navigation],
  );

  // An invoice kept for the connection waits at the top of the list, which takes the wizard's place.
  const openWaiting = useCallback(() => {
    // The same order as above: flag first, then the replacement that triggers `beforeRemove`.
    leaving.current = true;
    navigation.replace('InvoiceHistory');
  }, [navigation]);

  // Params are read with `?.` because the route may be opened with none, in which case every one
  // of these options is undefined. The three exits are passed in, so the hook can end the wizard
  // without knowing about the `leaving` ref.
  const wizard = useInvoiceWizard({
    navigation,
    routeIns: route.params?.ins,
    fromInvoiceId: route.params?.fromInvoiceId,
    reissueOf: route.params?.reissueOf,
    draftSlot: route.params?.draft,
    leave,
    openInvoice,
    openWaiting,
  });
  const { form, setForm, step, handlers, mode } = wizard;
  // These three belong together: the ref and the scroll handler go to the ScrollView below, and
  // `reveal` goes down to the items step, which calls it with the input to bring into view.
  const { scrollRef, onScroll, reveal } = useKeyboardReveal();
  const texts = MODE_TEXTS[mode];

  // The system and browser back go one step back, as the header's back does.
  const backLeavesRef = useRef(wizard.backLeaves);
  const previousRef = useRef(wizard.previous);
  // No dependency list, so this runs after every render and the refs hold the newest functions.
  // The listener below is registered once per `navigation`; without the refs it would go on
  // calling the functions of the render in which it was added.
  useEffect(() => {
    backLeavesRef.current = wizard.backLeaves;
    previousRef.current = wizard.previous;
  });
  const readyRef = useRef(wizard.ready);
  useEffect(() => {
    readyRef.current = wizard.ready;
  });
  // `addListener` returns its own unsubscribe function, and the effect returns that as its
  // cleanup, so no second listener piles up when `navigation` changes or the screen unmounts.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        // The removal goes through in three cases: the wizard is leaving by itself, it is still
        // preparing and has no step to return to, or `backLeaves()` says that back means leaving
        // here. Otherwise the event is cancelled and the same press becomes one step back. The ref
        // comes first, so an exit already decided is not questioned again.
        if (leaving.current || !readyRef.current || backLeavesRef.current()) return;
        event.preventDefault();
        previousRef.current();
      }),
    [navigation],
  );

  // Each step opens at its top: a long step scrolled down must not leave the next one's heading cut off.
  useEffect(() => {
    // The ScrollView is not mounted while the wizard prepares or the gate is closed, hence the
    // `?.`. Typing in a form changes neither the index nor the key, so it does not throw the user
    // back to the top.
    scrollRef.current?.scrollTo({ y: 0, animated: false });
  }, [wizard.index, step.key, scrollRef]);

  // Asks the same question as the removal guard, so the header's arrow and the system back agree
  // on every step.
  const back = () => (wizard.backLeaves() ? leave() : wizard.previous());
  // `popTo` removes this screen from above Home, so without the flag the guard could turn the
  // press into a step back.
  const home = () => {
    leaving.current = true;
    navigation.popTo('Home');
  };

  // Worked out anew on each render. A closed gate withholds only the display: the hooks above have
  // run by then, as hooks may not be skipped, and closing the notice calls `leave`.
  const gateOpen = invoiceGateOpen(currentGateFlags());
  // With four steps, index 3 is the last, and the footer then offers submit in place of next.
  const last = wizard.index === wizard.steps.length - 1;

  // The body has three states, tested in this order: gate closed shows nothing behind the notice,
  // not ready shows the spinner, and otherwise the steps appear. The draft offer also waits for an
  // open gate, so it does not compete with the gate notice. The picker sheets sit beside the body,
  // outside the scrolled content, and are opened by state from the hook. The footer adds the
  // device's bottom inset to its padding: an inset of 34 gives 46.
  return (
    <View style={styles.screen}>
      <ScreenHeader title={texts.title} onBack={back} onHome={home} />
      <NoticeModal
        visible={!gateOpen}
        title={WIZARD_MESSAGES.gateTitle}
        message={WIZARD_MESSAGES.gateMessage}
        closeLabel={WIZARD_MESSAGES.gateButton}
        onClose={leave}
      />
      {!gateOpen ? null : !wizard.ready ? (
        <View style={styles.preparing} testID="wizard-preparing">
          <ActivityIndicator color={colors.primary} />
          <Label style={styles.preparingText}>{WIZARD_MESSAGES.preparing}</Label>
        </View>
      ) : (
        <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <StepIndicator steps={wizard.steps} index={wizard.index} />
          <Label style={styles.hint}>{RLM + step.hint}</Label>
          <ScrollView
            ref={scrollRef}
            onScroll={onScroll}
            scrollEventThrottle={32}
            style={styles.fill}
            contentContainerStyle={styles.content}
            keyboardShouldPersistTaps="handled"
            automaticallyAdjustKeyboardInsets
            testID="wizard-scroll"
          >
            {wizard.note ? <WizardNoteBox text={wizard.note.text} tone={wizard.note.tone} /> : null}
            {step.key === 'header' ? <HeaderStep form={form} update={setForm} /> : null}
            {step.key === 'buyer' ? <BuyerStep customer={form.customer} onPick={handlers.openCustomers} /> : null}
            {step.key === 'items' ? (
              <ItemsStep
                lines={form.lines}
                unitText={wizard.unitText}
                focusedAmount={wizard.focusedAmount}
                showIncomplete={wizard.showIncomplete}
                onAddLine={handlers.addLine}
                onChange={handlers.changeLine}
                onRemove={handlers.removeLine}
                onOpenGoods={handlers.openGoods}
                onOpenUnit={handlers.openUnit}
                onIdentifierBlur={handlers.identifierBlur}
                onAmountFocus={handlers.amountFocus}
                onRevealInput={reveal}
              />
            ) : null}
            {step.key === 'review' ? <ReviewStep form={form} update={setForm} /> : null}
          </ScrollView>
          <View style={[styles.footer, { paddingBottom: 12 + insets.bottom }]}>
            {wizard.index > 0 ? (
              <PrimaryButton label="مرحله قبل" variant="ghost" onPress={wizard.previous} style={styles.footerButton} />
            ) : null}
            {last ? (
              <PrimaryButton
                label={texts.submitLabel}
                onPress={() => void wizard.submit()}
                loading={wizard.submitting}
                style={styles.footerButton}
                testID="wizard-submit"
              />
            ) : (
              <PrimaryButton
                label="ادامه"
                onPress={() => void wizard.next()}
                loading={wizard.advancing}
                style={styles.footerButton}
                testID="wizard-next"
              />
            )}
          </View>
        </KeyboardAvoidingView>
      )}

      <DraftNotice visible={gateOpen && wizard.draftOffered} onResume={wizard.resumeDraft} onStartOver={wizard.startOver} />
      <PickerSheet
        visible={wizard.goodsPicker.open}
        title="کالا و خدمات"
        subtitle="پین‌ها را برای دسترسی سریع نگه دارید؛ یا با شناسه/شرح جستجو کنید"
        onClose={handlers.closeGoods}
        tall
        testID="goods-picker"
      >
        <GoodsPickerBody
          query={wizard.goodsPicker.state.query}
          onQuery={handlers.goodsQuery}
          pinnedMatches={wizard.goodsPicker.pinnedMatches}
          listed={wizard.goodsPicker.listed}
          resultsCount={wizard.goodsPicker.state.results.length}
          total={wizard.goodsPicker.state.total}
          loading={wizard.goodsPicker.state.loading}
          loadingMore={wizard.goodsPicker.state.loadingMore}
          pinnedIds={wizard.goodsPicker.pinnedIds}
          lineStuffId={wizard.goodsPicker.lineStuffId}
          onChoose={handlers.chooseGoods}
          onStar={handlers.starGoods}
          onEndReached={handlers.goodsMore}
        />
      </PickerSheet>
      <PickerSheet
        visible={wizard.unitPicker.open}
        title="واحد اندازه‌گیری"
        subtitle="نام یا کد واحد را جستجو و انتخاب کنید"
        onClose={handlers.closeUnit}
        testID="unit-picker"
      >
        <UnitPickerBody
          query={wizard.unitPicker.query}
          onQuery={handlers.unitQuery}
          units={wizard.unitPicker.units}
          loading={wizard.unitPicker.loading}
          current={wizard.unitPicker.current}
          onChoose={handlers.chooseUnit}
        />
      </PickerSheet>
      <PickerSheet
        visible={wizard.customerPicker.open}
        title="انتخاب خریدار"
        subtitle="نام، شناسه ملی یا شماره اقتصادی را جستجو کنید"
        onClose={handlers.closeCustomers}
        testID="customer-picker"
      >
        <CustomerPickerBody
          query={wizard.customerPicker.query}
          onQuery={handlers.customerQuery}
          customers={wizard.customerPicker.customers}
          selectedId={form.customerId}
          onChoose={handlers.chooseCustomer}
          searching={wizard.customerPicker.searching}
        />
      </PickerSheet>
    </View>
  );
}

/**
 * `fill` is used on both the keyboard view and the ScrollView, so the scrolled part takes the
 * spare height and the footer stays at the bottom. `footerButton` shares the row equally: two
 * buttons get half each, and the single one on the first step gets the full width.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F7F8FA' },
  fill: { flex: 1 },
  preparing: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  preparingText: { fontFamily: fonts.medium, fontSize: 14, color: colors.inkMuted },
  hint: { fontFamily: fonts.regular, fontSize: 12, color: colors.inkMuted, textAlign: 'center', paddingHorizontal: 16 },
  content: { padding: 16, paddingBottom: 32 },
  footer: {
    flexDirection: 'row',
    gap: 10,
    paddingHorizontal: 16,
    paddingTop: 10,
    borderTopWidth: 1,
    borderTopColor: colors.line,
    backgroundColor: colors.surface,
  },
  footerButton: { flex: 1 },
});
