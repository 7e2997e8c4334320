/*
 * Checks the wizard's navigation rules as plain functions: which steps a mode and invoice type
 * give, how an index is held inside a step list, which mode a route value opens, and when the
 * header's back leaves the screen. The step tests build a list first and then resolve indexes
 * against it, because the same index can mean a different step once the type changes. No case
 * shares state with another.
 */
import { backLeavesScreen, buildSteps, clampStepIndex, currentStep, modeOfRoute, type WizardMode } from './steps';

describe('buildSteps', () => {
  // Only main mode with type 1 keeps the buyer step. For corrective with type 1 the buyer passes
  // the first filter and is dropped by the second, so the type makes no difference there.
  it.each<[WizardMode, number, string[]]>([
    ['main', 1, ['header', 'buyer', 'items', 'review']],
    ['main', 2, ['header', 'items', 'review']],
    ['main', 3, ['header', 'items', 'review']],
    ['corrective', 1, ['items', 'review']],
    ['corrective', 2, ['items', 'review']],
    ['return', 1, ['items', 'review']],
    ['cancellation', 1, ['review']],
    ['cancellation', 2, ['review']],
  ])('%s mode, type %d: %j', (mode, inty, keys) => {
    expect(buildSteps(inty, mode).map((step) => step.key)).toEqual(keys);
  });

  it('titles and hints', () => {
    expect(buildSteps(1, 'main').map((step) => [step.title, step.hint])).toEqual([
      ['سرآمد', 'نوع، الگو و موضوع صورتحساب مطابق دستورالعمل زروینا'],
      ['خریدار', 'انتخاب مشتری و تکمیل فیلدهای هویتی خریدار'],
      ['اقلام', 'ردیف‌های کالا/خدمت با محاسبه خودکار مالیات'],
      ['تسویه', 'روش تسویه، جمع‌ها و تایید نهایی قبل از ثبت'],
    ]);
    // The whole object is compared because the cancellation step shares the key 'review' with the
    // ordinary last step; only title and hint tell them apart.
    expect(buildSteps(1, 'cancellation')).toEqual([
      { key: 'review', title: 'تایید ابطال', hint: 'فقط تایید ابطال فاکتور مرجع — بدون تغییر اقلام یا روش تسویه.' },
    ]);
  });

  // Index 3 is the last of four steps; with three steps min(3, 2) gives 2, and max(0, -1) lifts a
  // negative index to 0.
  it('an index past a list that shrank lands on its last step', () => {
    const four = buildSteps(1, 'main');
    const three = buildSteps(2, 'main');
    expect(currentStep(3, four).key).toBe('review');
    expect(clampStepIndex(3, three)).toBe(2);
    expect(currentStep(3, three).key).toBe('review');
    expect(clampStepIndex(-1, three)).toBe(0);
  });
});

describe('modes', () => {
  // Text counts only when it trims to a single 2, 3 or 4, so '24' stays a string, equals no code
  // and falls back to main.
  it.each([
    [undefined, 'main'],
    [1, 'main'],
    [2, 'corrective'],
    [3, 'cancellation'],
    [4, 'return'],
    [5, 'main'],
    ['2', 'corrective'],
    [' 4 ', 'return'],
    ['24', 'main'],
    [null, 'main'],
  ])('route ins %j opens %s mode', (ins, mode) => {
    expect(modeOfRoute(ins)).toBe(mode);
  });

  // A referral mode leaves from any index; main leaves only from index 0 or below.
  it.each<[WizardMode, number, boolean]>([
    ['main', 0, true],
    ['main', 2, false],
    ['corrective', 0, true],
    ['corrective', 1, true],
  ])('%s mode on step %d: back leaves %s', (mode, index, leaves) => {
    expect(backLeavesScreen(index, mode)).toBe(leaves);
  });
});
