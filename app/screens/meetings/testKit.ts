import { act, screen, within } from '@testing-library/react-native';
import dayjs from 'dayjs';
import { StyleSheet, Text } from 'react-native';

import { navigateToMeeting } from '../../core/navigation/navigate';

import { waitUntil } from '../../../test/screenWaits';

export { currentRoute, showAppAs } from '../tasks/testKit';

export interface ShownCard {
  name: string;
  times: string;
  colour: unknown;
}

/** The cards of the day at `position` (0 to 6) of the shown week, in screen order. */
export function cardsOf(position: number): ShownCard[] {
  const day = within(screen.getByTestId(`meeting-day-${position}`));
  return day.queryAllByTestId(/^meeting-card-/).map((card) => {
    const [name, times] = within(card)
      .UNSAFE_getAllByType(Text)
      .map((node) => String(node.props.children));
    return {
      name: name ?? '',
      times: times ?? '',
      colour: StyleSheet.flatten(card.props.style).backgroundColor,
    };
  });
}

export const cardNames = (position: number) => cardsOf(position).map((card) => card.name);

/** Position of a date in this week as the calendar shows it (Sunday first). */
export const positionOf = (date: string) => dayjs(date).day();

/** The date of a weekday of this week, "YYYY-MM-DD". */
export const thisWeek = (weekday: number) => dayjs().day(weekday).format('YYYY-MM-DD');

export async function openCalendar() {
  act(() => navigateToMeeting());
  // An empty list shows no week: the week is there once the meetings are.
  await waitUntil(() => screen.queryByTestId('meeting-day-0') !== null, 'the week');
}
