/*
 * Which steps the wizard walks through. A main invoice has up to four; a corrective or return-of-sale
 * invoice only edits items and settlement, and a cancellation is one confirmation step.
 */

export type WizardMode = 'main' | 'corrective' | 'cancellation' | 'return';

export type StepKey = 'header' | 'buyer' | 'items' | 'review';

export interface WizardStep {
  key: StepKey;
  title: string;
  hint: string;
}

export const WIZARD_STEPS: readonly WizardStep[] = Object.freeze([
  { key: 'header', title: 'سرآمد', hint: 'نوع، الگو و موضوع صورتحساب مطابق دستورالعمل زروینا' },
  { key: 'buyer', title: 'خریدار', hint: 'انتخاب مشتری و تکمیل فیلدهای هویتی خریدار' },
  { key: 'items', title: 'اقلام', hint: 'ردیف‌های کالا/خدمت با محاسبه خودکار مالیات' },
  { key: 'review', title: 'تسویه', hint: 'روش تسویه، جمع‌ها و تایید نهایی قبل از ثبت' },
]);

export const CANCELLATION_STEP: WizardStep = Object.freeze({
  key: 'review',
  title: 'تایید ابطال',
  hint: 'فقط تایید ابطال فاکتور مرجع — بدون تغییر اقلام یا روش تسویه.',
});

export interface ModeTexts {
  title: string;
  submitLabel: string;
}

export const MODE_TEXTS: Readonly<Record<WizardMode, ModeTexts>> = Object.freeze({
  main: { title: 'ایجاد فاکتور', submitLabel: 'ثبت صورتحساب' },
  corrective: { title: 'صورتحساب اصلاحی', submitLabel: 'ثبت اصلاحی' },
  cancellation: { title: 'صورتحساب ابطالی', submitLabel: 'ثبت ابطالی' },
  return: { title: 'برگشت از فروش', submitLabel: 'ثبت برگشت از فروش' },
});

/**
 * The mode of a route's `ins`: only 2, 3 and 4 open a referral mode. An address opened in the browser
 * brings its parameters as text, so "2" counts as 2.
 */
export function modeOfRoute(ins: unknown): WizardMode {
  const code = typeof ins === 'string' && /^[234]$/.test(ins.trim()) ? Number(ins) : ins;
  if (code === 2) return 'corrective';
  if (code === 3) return 'cancellation';
  if (code === 4) return 'return';
  return 'main';
}

export function isReferralMode(mode: WizardMode): boolean {
  return mode !== 'main';
}

/** The subject code an invoice issued in a referral mode carries. */
export const MODE_INS: Readonly<Record<Exclude<WizardMode, 'main'>, number>> = Object.freeze({
  corrective: 2,
  cancellation: 3,
  return: 4,
});

export function buildSteps(inty: number, mode: WizardMode): WizardStep[] {
  if (mode === 'cancellation') return [CANCELLATION_STEP];
  const steps = WIZARD_STEPS.filter((step) => step.key !== 'buyer' || inty === 1);
  if (mode === 'main') return steps;
  return steps.filter((step) => step.key === 'items' || step.key === 'review');
}

/** The step index brought back inside the list (a list that shrank leaves the user on its last step). */
export function clampStepIndex(index: number, steps: readonly WizardStep[]): number {
  return Math.max(0, Math.min(index, steps.length - 1));
}

export function currentStep(index: number, steps: readonly WizardStep[]): WizardStep {
  return steps[clampStepIndex(index, steps)];
}

/** The header's back leaves from the first step, and always in a referral mode. */
export function backLeavesScreen(index: number, mode: WizardMode): boolean {
  return isReferralMode(mode) || index <= 0;
}
