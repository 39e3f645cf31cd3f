/*
 * Read-only screens about money: store transactions, refunds, accounts by balance, one account's
 * ledger and daily sums. Transactions and refunds share the row formatters for buyer and purchase,
 * so their rows need the same fields. Rows of the refund and balance lists lead on to other
 * screens by building a path from the row's id. The ledger and the daily chart are components
 * placed inside a List, because they read its filters and rows from the list context.
 */
import { Card, CardContent, Typography } from '@mui/material';
import {
  Bar,
  BarChart,
  CartesianGrid,
  Legend,
  ResponsiveContainer,
  Tooltip,
  XAxis,
  YAxis,
} from 'recharts';
import {
  DataTable,
  FunctionField,
  List,
  NumberInput,
  SelectInput,
  Show,
  SimpleShowLayout,
  TextField,
  useListContext,
} from 'react-admin';

import { When, amountText } from '../ui/fields';

/**
 * The ids are the filter values sent with the list request, the names are only what the operator
 * reads. Both the transaction and the refund filters use these choices.
 */
const STORES = [
  { id: 'google', name: 'Google Play' },
  { id: 'apple', name: 'App Store' },
  { id: 'dev', name: 'Development store' },
];

const TRANSACTION_STATES = [
  { id: 'pending', name: 'Pending' },
  { id: 'purchased', name: 'Purchased' },
  { id: 'consumed', name: 'Consumed' },
  { id: 'refunded', name: 'Refunded' },
];

const CURRENCIES = [
  { id: 'coin', name: 'Coin' },
  { id: 'chalk', name: 'Chalk' },
];

const transactionFilters = [
  <SelectInput key="state" source="state" choices={TRANSACTION_STATES} alwaysOn />,
  <SelectInput key="store" source="store" choices={STORES} alwaysOn />,
  <NumberInput key="user_id" source="user_id" label="User id" />,
];

/**
 * The fields that buyer and bought need. Refund rows go through the same two functions, so they
 * must carry them too.
 */
interface StoreTransaction {
  user_id: number;
  user_nickname: string | null;
  currency: string;
  amount: number;
  /**
   * A string, printed as it comes: no rounding or number formatting is applied.
   */
  price: string;
}

/**
 * A null nickname gives "— (#42)", so the account can still be told by its id.
 */
const buyer = (r: StoreTransaction) => `${r.user_nickname ?? '—'} (#${r.user_id})`;
/**
 * Price "4.99" ends the text with "for $4.99"; the dollar sign is fixed here, while currency names
 * what was bought.
 */
const bought = (r: StoreTransaction) => `${amountText(r.amount, r.currency)} for $${r.price}`;

/**
 * The User and Bought columns have no source, as each joins several fields; without one their
 * headers offer no sorting.
 */
export const StoreTransactionList = () => (
  <List filters={transactionFilters} sort={{ field: 'created_at', order: 'DESC' }}>
    <DataTable rowClick="show" bulkActionButtons={false}>
      <DataTable.Col source="id" />
      <DataTable.Col source="store" disableSort />
      <DataTable.Col label="User" render={buyer} />
      <DataTable.Col label="Bought" render={bought} />
      <DataTable.Col source="state" disableSort />
      <DataTable.Col source="refunded_at" label="Refunded" field={When} />
      <DataTable.Col source="created_at" label="At" field={When} />
    </DataTable>
  </List>
);

export const StoreTransactionShow = () => (
  <Show>
    <SimpleShowLayout>
      <TextField source="id" />
      <TextField source="store" />
      <TextField source="transaction_id" label="Store's transaction id" />
      <FunctionField label="User" render={buyer} />
      <TextField source="product_id" label="Product id" />
      <FunctionField label="Bought" render={bought} />
      <TextField source="state" />
      <When source="created_at" label="At" />
      <When source="refunded_at" label="Refunded" />
    </SimpleShowLayout>
  </Show>
);

/**
 * The same as the transaction filters without the state choice.
 */
const refundFilters = [
  <SelectInput key="store" source="store" choices={STORES} alwaysOn />,
  <NumberInput key="user_id" source="user_id" label="User id" />,
];

/** Refunds the stores reported; each row opens its store transaction. */
export const RefundList = () => (
  <List filters={refundFilters} sort={{ field: 'at', order: 'DESC' }}>
    <DataTable rowClick={(id) => `/store_transactions/${id}/show`} bulkActionButtons={false}>
      <DataTable.Col source="id" label="Transaction" />
      <DataTable.Col source="store" disableSort />
      <DataTable.Col source="transaction_id" label="Store's id" disableSort />
      <DataTable.Col label="User" render={buyer} />
      <DataTable.Col label="Taken back" render={bought} />
      <DataTable.Col source="at" label="Refunded" field={When} />
    </DataTable>
  </List>
);

/**
 * Ascending by coin puts the lowest balances first. The row id is an account id: clicking row 42
 * opens the ledger with the filter {"user_id":42}, encoded as JSON in the query string, which is
 * where react-admin's List reads its filter from. No balance condition is set here, so which
 * accounts are listed depends on the answer to the request.
 */
export const BelowZeroList = () => (
  <List sort={{ field: 'coin', order: 'ASC' }}>
    <DataTable
      rowClick={(id) => `/ledger?filter=${encodeURIComponent(JSON.stringify({ user_id: id }))}`}
      bulkActionButtons={false}
    >
      <DataTable.Col source="id" label="User" />
      <DataTable.Col source="nickname" />
      <DataTable.Col source="email" />
      <DataTable.Col source="type" />
      <DataTable.NumberCol source="coin" />
      <DataTable.NumberCol source="chalk" />
    </DataTable>
  </List>
);

/**
 * The user id input has to stay visible, because LedgerTable shows only a prompt until it is
 * filled in.
 */
const ledgerFilters = [
  <NumberInput key="user_id" source="user_id" label="User id" alwaysOn />,
  <SelectInput key="currency" source="currency" choices={CURRENCIES} alwaysOn />,
];

/** Every movement of one account, with the balance after each: the running balance. */
export const LedgerList = () => (
  <List
    filters={ledgerFilters}
    sort={{ field: 'id', order: 'DESC' }}
    empty={false}
    title="Ledger of one account"
  >
    <LedgerTable />
  </List>
);

/**
 * A component of its own because useListContext works only below List. The list sets
 * empty={false}; otherwise react-admin would replace its children with the empty page when there
 * are no rows and no filter, and the prompt would be lost.
 */
function LedgerTable() {
  const { filterValues } = useListContext();
  // Covers a missing, cleared or zero id alike.
  if (!filterValues.user_id) {
    return (
      <CardContent>
        <Typography>Enter a user id to see the movements of that account.</Typography>
      </CardContent>
    );
  }
  return (
    <DataTable bulkActionButtons={false}>
      <DataTable.Col source="id" />
      <DataTable.Col source="created_at" label="At" field={When} />
      <DataTable.Col source="kind" disableSort />
      <DataTable.Col source="currency" disableSort />
      <DataTable.NumberCol source="amount" />
      <DataTable.NumberCol source="balance_after" label="Balance after" disableSort />
      <DataTable.Col source="counterpart_id" label="Counterpart" disableSort />
      <DataTable.Col source="chat_room_id" label="Call" disableSort />
      <DataTable.Col source="idempotency_key" label="Key" disableSort />
    </DataTable>
  );
}

/**
 * One row holds the sum for one day, kind and currency, so a single day can have several rows.
 */
interface DailySum {
  id: string;
  day: string;
  kind: string;
  currency: string;
  total: number;
  count: number;
}

/** One bar per kind and day; days without movements of a kind stay empty. */
function DailyChart() {
  const { data } = useListContext<DailySum>();
  // Data is undefined while loading; an empty result also draws no chart, leaving just the table.
  if (!data?.length) return null;
  // The Map removes repeats: each "kind (currency)" name is kept once, in order of first
  // appearance, paired with its currency for the stacking below.
  const series = [...new Map(data.map((row) => [`${row.kind} (${row.currency})`, row.currency]))];
  // Turns the rows into one object per day, as recharts expects. For one day, a kind K with 5 in
  // coin and 3 in chalk becomes { day, "K (coin)": 5, "K (chalk)": 3 }.
  const byDay = new Map<string, Record<string, number | string>>();
  for (const row of data) {
    const day = byDay.get(row.day) ?? { day: row.day };
    // The key must be spelled exactly as in series, since the bars look their values up by that
    // name. A second row with the same day, kind and currency would replace the total, not add to
    // it.
    day[`${row.kind} (${row.currency})`] = row.total;
    byDay.set(row.day, day);
  }
  // The list asks for the newest day first, but the chart runs from left to right in time.
  // String() is there for the type, which allows numbers as values.
  const rows = [...byDay.values()].sort((a, b) => String(a.day).localeCompare(String(b.day)));
  // Seven colours, reused by the modulo below: the eighth series gets the first colour again.
  const colours = ['#1976d2', '#9c27b0', '#2e7d32', '#ed6c02', '#d32f2f', '#0288d1', '#6d4c41'];
  return (
    <Card variant="outlined" sx={{ m: 1 }}>
      <CardContent sx={{ height: 320 }}>
        <ResponsiveContainer width="100%" height="100%">
          <BarChart data={rows}>
            <CartesianGrid strokeDasharray="3 3" />
            <XAxis dataKey="day" />
            <YAxis />
            <Tooltip />
            <Legend />
            {/* Coins and chalk are stacked apart: they are different money. */}
            {series.map(([name, currency], i) => (
              <Bar
                key={name}
                dataKey={name}
                stackId={currency}
                fill={colours[i % colours.length]}
              />
            ))}
          </BarChart>
        </ResponsiveContainer>
      </CardContent>
    </Card>
  );
}

/**
 * The ids are numbers, matching the default of 30 that MoneyDailyList sets; a default outside
 * these choices would leave the select without a matching option.
 */
const dailyFilters = [
  <SelectInput
    key="days"
    source="days"
    choices={[
      { id: 7, name: 'Last 7 days' },
      { id: 30, name: 'Last 30 days' },
      { id: 90, name: 'Last 90 days' },
    ]}
    alwaysOn
  />,
];

/**
 * The chart and the table read the same list context, so changing the number of days updates both.
 * Column sorting is off throughout, which leaves the rows in the requested day order.
 */
export const MoneyDailyList = () => (
  <List
    filters={dailyFilters}
    filterDefaultValues={{ days: 30 }}
    sort={{ field: 'day', order: 'DESC' }}
    pagination={false}
    title="Daily sums by kind"
  >
    <DailyChart />
    <DataTable bulkActionButtons={false}>
      <DataTable.Col source="day" disableSort />
      <DataTable.Col source="kind" disableSort />
      <DataTable.Col source="currency" disableSort />
      <DataTable.NumberCol source="total" label="Sum" disableSort />
      <DataTable.NumberCol source="count" label="Movements" disableSort />
    </DataTable>
  </List>
);
