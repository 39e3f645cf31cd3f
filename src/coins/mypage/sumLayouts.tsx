/*
 * Arranges period sums on the page without knowing their values. A layout calls `render` with a
 * title, a period key and a size, and the caller looks up its own number and returns the element
 * to place. `Pair` sets two such elements side by side with a thin line between them.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { TimeStatistics } from './records';

import { colors } from '@/ui';

type Period = keyof TimeStatistics;
/**
 * The title is only for display; `period` is the key into the caller's `TimeStatistics`.
 */
type Render = (title: string, period: Period, large: boolean) => ReactNode;

function Pair({ left, right }: { left: ReactNode; right: ReactNode }) {
  return (
    <View style={styles.pair}>
      {left}
      <View style={styles.line} />
      {right}
    </View>
  );
}

/** My page: the total, large, over today and this month side by side. */
export function TotalTodayMonth({ render }: { render: Render }) {
  return (
    <View>
      {render('total', 'total', true)}
      <Pair left={render('today', 'today', false)} right={render('month', 'month', false)} />
    </View>
  );
}

/** The histories: total and year, month and week, then today alone. */
export function PeriodGrid({ render, week }: { render: Render; week: 'this week' | 'this weak' }) {
  // The `week` prop changes the title alone: whichever wording is passed, the sum is looked up
  // under the key `weak`.
  return (
    <View>
      <Pair left={render('total', 'total', false)} right={render('this year', 'year', false)} />
      <Pair left={render('this month', 'month', false)} right={render(week, 'weak', false)} />
      {render('today', 'today', false)}
    </View>
  );
}

const styles = StyleSheet.create({
  pair: {
    flexDirection: 'row',
    alignItems: 'stretch',
    marginVertical: 6,
  },
  line: {
    width: StyleSheet.hairlineWidth * 2,
    marginHorizontal: 12,
    backgroundColor: colors.light_gray_line,
  },
});
