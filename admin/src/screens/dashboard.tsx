/*
 * Loads one set of numbers from the data provider and draws it twice: as a row of cards for today
 * and as a chart per figure over the days. FIGURES drives both loops, so its keys must exist in
 * today's totals and in each day's entry. The page moves from loading to either an error or the
 * numbers, and sorts the days once for all the charts.
 */
import { Alert, Box, Card, CardContent, CardHeader, Grid, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { Loading, Title, useAuthenticated, useDataProvider } from 'react-admin';
import {
  Bar,
  BarChart,
  CartesianGrid,
  Line,
  LineChart,
  ResponsiveContainer,
  Tooltip,
  XAxis,
  YAxis,
} from 'recharts';

import type { ConsoleDataProvider, Dashboard as Numbers, DashboardDay } from '../api/dataProvider';

/**
 * Adding an entry here adds both a card and a chart. The chart value picks the drawing in Chart:
 * 'bar' gives bars, anything else a line.
 */
const FIGURES: { key: keyof Numbers['today']; label: string; chart: 'bar' | 'line' }[] = [
  { key: 'revenue', label: 'Revenue (USD)', chart: 'bar' },
  { key: 'paid_minutes', label: 'Paid minutes', chart: 'bar' },
  { key: 'calls', label: 'Calls', chart: 'bar' },
  { key: 'new_accounts', label: 'New accounts', chart: 'line' },
  { key: 'active_users', label: 'Active users', chart: 'line' },
];

function Chart({ days, figure }: { days: DashboardDay[]; figure: (typeof FIGURES)[number] }) {
  // Axes, grid and tooltip are built once so that both chart kinds stay the same. The tick
  // formatter drops the first five characters: a day written YYYY-MM-DD is shown as MM-DD.
  const shared = (
    <>
      <CartesianGrid strokeDasharray="3 3" />
      <XAxis dataKey="day" tickFormatter={(day: string) => day.slice(5)} />
      <YAxis allowDecimals={false} width={48} />
      <Tooltip />
    </>
  );
  return (
    <ResponsiveContainer width="100%" height={200}>
      {figure.chart === 'bar' ? (
        <BarChart data={days}>
          {shared}
          <Bar dataKey={figure.key} name={figure.label} fill="#1976d2" />
        </BarChart>
      ) : (
        <LineChart data={days}>
          {shared}
          <Line dataKey={figure.key} name={figure.label} stroke="#9c27b0" dot={false} />
        </LineChart>
      )}
    </ResponsiveContainer>
  );
}

/** Today's figures and the last 30 days as charts; every role sees them. */
export function Dashboard() {
  // A custom page checks the session itself; react-admin's screens do so on their own.
  useAuthenticated();
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  // Null means not loaded yet, which is what keeps the loading screen up.
  const [numbers, setNumbers] = useState<Numbers | null>(null);
  const [problem, setProblem] = useState<string | null>(null);

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup sets it to false, so an answer or error that
    // arrives after unmounting, or after the provider changed, no longer touches the state.
    let current = true;
    dataProvider
      .dashboard()
      .then((answer) => current && setNumbers(answer))
      .catch(
        (error: unknown) =>
          current && setProblem(error instanceof Error ? error.message : 'Could not load'),
      );
    return () => {
      current = false;
    };
  }, [dataProvider]);

  // Tested before the numbers: after a failed load they are still null, and the page would
  // otherwise show the loading screen for good.
  if (problem) return <Alert severity="error">{problem}</Alert>;
  if (!numbers) return <Loading />;
  // sort works in place, so the array is copied first to leave the React state unchanged.
  // Comparing as text gives time order as long as days are written year first with padded zeros.
  const days = [...numbers.days].sort((a, b) => a.day.localeCompare(b.day));

  // Five cards of 2.4 columns fill the 12-column grid in one row on medium screens; an additional
  // figure would wrap to a second row.
  return (
    <Box sx={{ mt: 2 }}>
      <Title title="Dashboard" />
      <Grid container spacing={2}>
        {FIGURES.map((figure) => (
          <Grid key={figure.key} size={{ xs: 6, md: 2.4 }}>
            <Card>
              <CardContent>
                <Typography variant="body2" color="text.secondary">
                  Today · {figure.label}
                </Typography>
                <Typography variant="h5" data-testid={`today-${figure.key}`}>
                  {numbers.today[figure.key].toLocaleString()}
                </Typography>
              </CardContent>
            </Card>
          </Grid>
        ))}
        {FIGURES.map((figure) => (
          <Grid key={figure.key} size={{ xs: 12, md: 6 }}>
            <Card>
              <CardHeader
                title={`${figure.label}, last 30 days`}
                slotProps={{ title: { variant: 'subtitle1' } }}
              />
              <CardContent>
                <Chart days={days} figure={figure} />
              </CardContent>
            </Card>
          </Grid>
        ))}
      </Grid>
    </Box>
  );
}
