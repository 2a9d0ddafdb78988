import type { Dayjs } from 'dayjs';
import type { ReactNode } from 'react';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

import type { WeekLocale } from './week';

export type { WeekLocale };

/** What the week view needs of an event; a host may carry anything else beside it. */
export interface WeekEvent {
  /** A date or date-time text ("YYYY-MM-DD", "YYYY-MM-DD HH:mm:ss", or one with a zone), or a Date. */
  start?: unknown;
  /** "HH:mm:ss"; used by the built-in event drawing. */
  duration?: unknown;
  /** Used by the built-in event drawing. */
  note?: unknown;
}

/** Draws one event card; `index` is its position among the day's events. */
export type RenderEvent<E> = (event: E, index: number) => ReactNode;

/** Draws one day section from its drawn events; `index` is the day's position, 0 to 6. */
export type RenderDay = (events: ReactNode[], day: Dayjs, index: number) => ReactNode;

export interface WeekViewProps<E extends WeekEvent = WeekEvent> {
  /** Read once, when the view is created: a new list needs a new view (give it a new `key`). */
  events?: readonly E[];
  /** The date whose week is shown first, marked as the selected day. Default: the day the app started. */
  selected?: Date | string;
  /** Where the week begins: 7 (the default) gives the locale's own week. */
  startWeekday?: number;
  /** Pattern of the weekday labels. Default "ddd". */
  weekdayFormat?: string;
  /** Pattern of the title. Default: the locale's own. */
  titleFormat?: string;
  /** 'en' (default), 'ko' or 'zh-cn'; any other reads as 'en'. */
  locale?: WeekLocale;
  /** Arrows, day numbers, the selected day's circle and the event dots. Default '#46c3ad'. */
  themeColor?: string;
  renderEvent?: RenderEvent<E>;
  renderFirstEvent?: RenderEvent<E>;
  renderLastEvent?: RenderEvent<E>;
  renderDay?: RenderDay;
  renderFirstDay?: RenderDay;
  renderLastDay?: RenderDay;
  onDayPress?: (day: Dayjs, index: number) => void;
  style?: StyleProp<ViewStyle>;
  titleStyle?: StyleProp<TextStyle>;
  dayLabelStyle?: StyleProp<TextStyle>;
  testID?: string;
}
