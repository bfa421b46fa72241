import { FakeNavigation } from '../fakes/navigation';

describe('FakeNavigation', () => {
  it('settles each screen pushed for a result when that screen leaves', async () => {
    const navigation = new FakeNavigation();
    const tops: string[] = [];
    navigation.onTopChange((route) => tops.push(route));

    const cashier = navigation.pushForResult('SandCashPage', { url: 'http://x/sandcash' });
    navigation.push('TermsPage', { url: 'u', title: 't' }, { fullScreenDialog: true });
    const reset = navigation.pushForResult('ResetPasswordPage', { mobile: '13800138000' });
    expect(navigation.stack).toEqual([
      'HomePage',
      'SandCashPage',
      'TermsPage',
      'ResetPasswordPage',
    ]);

    navigation.pop('doLogout');
    await expect(reset).resolves.toBe('doLogout');
    // Removes the terms page, which nobody awaits; the cashier's promise stays open until `back`
    // removes its screen.
    navigation.pop();
    navigation.back();
    await expect(cashier).resolves.toBeUndefined();
    navigation.pop('at the bottom');

    expect(navigation.stack).toEqual(['HomePage']);
    // `back` leaves no entry here, while the pop at the bottom does, although it changes neither
    // the stack nor `tops`.
    expect(navigation.pops).toEqual(['doLogout', undefined, 'at the bottom']);
    expect(navigation.pushes.map((p) => [p.route, p.forResult, p.options])).toEqual([
      ['SandCashPage', true, undefined],
      ['TermsPage', false, { fullScreenDialog: true }],
      ['ResetPasswordPage', true, undefined],
    ]);
    expect(tops).toEqual([
      'SandCashPage',
      'TermsPage',
      'ResetPasswordPage',
      'TermsPage',
      'SandCashPage',
      'HomePage',
    ]);
  });
});
