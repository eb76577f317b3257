import { fireEvent, render, screen, waitFor, act } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { COLORS } from '@/config/theme';
import type { HistoryEvent } from '@/model/history/historyEvent';
import { HistoryEventType } from '@/model/history/historyEventType';
import { MoneyTransferredEvent } from '@/model/history/moneyTransferredEvent';
import { PaymentEvent, PaymentStatus } from '@/model/history/paymentEvent';
import { PurchaseEvent } from '@/model/history/purchaseEvent';

import { emptyText, HistoryView, lastRowText, loadingText } from './HistoryView';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
const RECENT = ago(3 * MINUTE);

const payment = (status: PaymentStatus | null, amount = 500) =>
  new PaymentEvent({ status, amount, timestamp: RECENT, method: 'cash' });
const transfer = (type: MoneyTransferredEvent['type'], fields = {}) =>
  new MoneyTransferredEvent({
    type,
    amount: 250,
    userName: 'Grace Buddy',
    profileImage: 'https://images.example.com/grace.png',
    timestamp: RECENT,
    ...fields,
  });
const purchase = (fields = {}) =>
  new PurchaseEvent({ productName: 'Club Mate', actualPrice: 150, timestamp: RECENT, ...fields });

const noRefresh = () => Promise.resolve();
const renderList = (history: readonly HistoryEvent[] | null, refresh = noRefresh) =>
  render(<HistoryView history={history} refresh={refresh} />);

const PLAIN = { color: COLORS.text };
const OUT = { color: COLORS.error };
const STRUCK = { color: COLORS.error, textDecorationLine: 'line-through' } as const;

describe('event rows', () => {
  test.each([
    ['a confirmed charge', payment(PaymentStatus.CONFIRMED), 'Confirmed Payment', '5.00', PLAIN],
    ['a declined charge', payment(PaymentStatus.DECLINED), 'Declined Payment', '5.00', STRUCK],
    ['a pending charge', payment(PaymentStatus.PENDING), 'Pending Payment', '5.00', PLAIN],
    ['a charge of an unknown status', payment(null), 'Payment', '5.00', PLAIN],
    [
      'credit sent',
      transfer(HistoryEventType.MONEY_SENT_EVENT),
      'Credit sent to Grace Buddy',
      '- 2.50',
      OUT,
    ],
    [
      'credit received',
      transfer(HistoryEventType.MONEY_RECEIVED_EVENT),
      'Credit received from Grace Buddy',
      '2.50',
      PLAIN,
    ],
    ['a purchase', purchase(), 'Club Mate', '- 1.50', OUT],
  ])('%s shows its title and amount', (_name, event, title, amount, style) => {
    renderList([event]);
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText('3 minutes ago')).toBeOnTheScreen();
    const shown = screen.getByText(amount);
    expect(shown).toHaveStyle(style);
    if (style !== STRUCK) expect(shown).not.toHaveStyle({ textDecorationLine: 'line-through' });
  });

  test('only transfer rows have a picture; a missing one falls back to the initials', () => {
    renderList([
      transfer(HistoryEventType.MONEY_SENT_EVENT),
      transfer(HistoryEventType.MONEY_RECEIVED_EVENT, { profileImage: null }),
      payment(PaymentStatus.CONFIRMED),
      purchase(),
    ]);
    expect(screen.getByTestId('member-picture').props.source).toEqual({
      uri: 'https://images.example.com/grace.png',
    });
    // Only a stand-in for the picture: screen readers skip it, the row's title names the member.
    expect(
      screen.getAllByTestId('member-picture-initials', { includeHiddenElements: true }),
    ).toHaveLength(1);
    expect(screen.queryByTestId('member-picture-initials')).toBeNull();
    expect(screen.getByText('GB', { includeHiddenElements: true })).toBeTruthy();
  });

  const sixDaysAgo = new Date(Date.now() - 6 * DAY);
  const sixDaysAgoDate = [
    sixDaysAgo.getUTCDate(),
    sixDaysAgo.getUTCMonth() + 1,
    sixDaysAgo.getUTCFullYear(),
  ]
    .map((part) => String(part).padStart(2, '0'))
    .join('.');

  test.each([
    { age: '3 minutes old', timestamp: ago(3 * MINUTE), shown: '3 minutes ago' },
    { age: '6 days old', timestamp: sixDaysAgo.toISOString(), shown: sixDaysAgoDate },
    { age: 'not a timestamp', timestamp: 'yesterday-ish', shown: 'yesterday-ish' },
    { age: 'missing', timestamp: null, shown: '' },
  ])('a timestamp $age shows "$shown"', ({ timestamp, shown }) => {
    renderList([purchase({ timestamp }), purchase({ productName: 'Pils' })]);
    const subtitles = screen.getAllByText(/ago$|^\d\d\.\d\d\.\d{4}$|yesterday-ish/);
    if (shown === '') expect(subtitles).toHaveLength(1);
    else expect(subtitles[0]).toHaveTextContent(shown, { exact: true });
    expect(screen.getByText('Pils')).toBeOnTheScreen();
  });
});

describe('the list', () => {
  test.each([
    { name: 'no list', history: null, text: loadingText() },
    { name: 'an empty list', history: [], text: emptyText() },
  ])('$name shows "$text" and cannot be pulled', ({ history, text }) => {
    renderList(history);
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByLabelText(loadingText()) !== null).toBe(history === null);
    expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();
    expect(screen.queryByText(lastRowText())).toBeNull();
  });

  test('three events give three rows in the given order and then the last row', () => {
    renderList([purchase({ productName: 'Pils' }), payment(null), purchase()]);
    const texts = screen.getAllByText(/^(Pils|Payment|Club Mate|Showing only.*)$/);
    expect(texts.map((t) => t.props.children)).toEqual([
      'Pils',
      'Payment',
      'Club Mate',
      lastRowText(),
    ]);
  });

  test('a pull runs the refresh; the spinner stays until it ends', async () => {
    let finish: () => void = () => {};
    const refresh = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    renderList([purchase()], refresh);
    const spinner = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing as boolean;
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(spinner()).toBe(true);
    await act(async () => finish());
    await waitFor(() => expect(spinner()).toBe(false));
    fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
    expect(refresh).toHaveBeenCalledTimes(2);
  });
});
