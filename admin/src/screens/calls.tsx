/*
 * Read-only screens for calls and for tutors' earnings, each a list whose rows open a page for one
 * record. The columns and fields read the record by their source name, while people are shown
 * through the shared `who` helper, which joins nickname and id. Sorting and filtering are left to
 * the server through the data provider, and columns marked disableSort offer no sorting.
 */
import {
  BooleanInput,
  DataTable,
  FunctionField,
  List,
  NumberField,
  NumberInput,
  Show,
  SimpleShowLayout,
  TextField,
} from 'react-admin';

import { When } from '../ui/fields';

/**
 * Holds just the fields that the render functions below read; the other columns take theirs by
 * source name. The nicknames may be null, the ids may not.
 */
interface Call {
  id: number;
  tutee_id: number;
  tutee_nickname: string | null;
  tutor_id: number;
  tutor_nickname: string | null;
}

/**
 * "Live now" is always on show; the two id filters are added from the filter menu when needed.
 */
const filters = [
  <BooleanInput key="live" source="live" label="Live now" alwaysOn />,
  <NumberInput key="tutor_id" source="tutor_id" label="Tutor id" />,
  <NumberInput key="tutee_id" source="tutee_id" label="Tutee id" />,
];

/**
 * The id is always part of the text, so a person without a nickname can still be told apart:
 * who(null, 7) gives "— (#7)". Only null or undefined gets the dash; an empty nickname stays
 * empty.
 */
const who = (nickname: string | null, id: number) => `${nickname ?? '—'} (#${id})`;

export const CallList = () => (
  <List filters={filters} sort={{ field: 'created_at', order: 'DESC' }}>
    <DataTable rowClick="show" bulkActionButtons={false}>
      <DataTable.Col source="id" />
      <DataTable.Col source="type" disableSort />
      <DataTable.Col source="state" disableSort />
      <DataTable.Col label="Tutee" render={(r: Call) => who(r.tutee_nickname, r.tutee_id)} />
      <DataTable.Col label="Tutor" render={(r: Call) => who(r.tutor_nickname, r.tutor_id)} />
      <DataTable.NumberCol source="seconds" />
      <DataTable.NumberCol source="coins" />
      <DataTable.Col source="created_at" label="Started" field={When} />
    </DataTable>
  </List>
);

/**
 * The dash from emptyText stands for a value that is missing, so it differs from a real 0, which
 * is printed as a number.
 */
export const CallShow = () => (
  <Show>
    <SimpleShowLayout>
      <TextField source="id" />
      <TextField source="type" />
      <TextField source="state" />
      <FunctionField label="Tutee" render={(r: Call) => who(r.tutee_nickname, r.tutee_id)} />
      <FunctionField label="Tutor" render={(r: Call) => who(r.tutor_nickname, r.tutor_id)} />
      <NumberField source="coin_sec" label="Coins per second" emptyText="—" />
      <NumberField source="seconds" label="Metered seconds" emptyText="—" />
      <NumberField source="coins" emptyText="—" />
      <TextField source="end_reason" label="Ended because" emptyText="—" />
      <When source="created_at" label="Started" />
      <When source="connected_at" label="Connected" />
      <When source="ended_at" label="Ended" />
    </SimpleShowLayout>
  </Show>
);

const earningsFilters = [
  <NumberInput key="tutor_id" source="tutor_id" label="Tutor id" alwaysOn />,
];

/**
 * The nickname is at the top level here, not prefixed with tutor_ as in Call, so the two shapes
 * cannot be swapped even though both feed `who`.
 */
interface Earnings {
  tutor_id: number;
  nickname: string | null;
}

/** What each tutor earned by calls and received as donations, with what the tutor holds now. */
export const TutorEarningsList = () => (
  <List filters={earningsFilters} sort={{ field: 'id', order: 'DESC' }} title="Tutor earnings">
    <DataTable rowClick="show" bulkActionButtons={false}>
      <DataTable.Col source="tutor_id" label="Tutor id" />
      <DataTable.Col source="nickname" />
      <DataTable.NumberCol source="calls" disableSort />
      <DataTable.NumberCol source="seconds" label="Seconds of calls" disableSort />
      <DataTable.NumberCol source="coins_earned" label="Coins earned" disableSort />
      <DataTable.NumberCol source="chalk_received" label="Chalk received" disableSort />
      <DataTable.NumberCol source="coin" label="Coins now" disableSort />
      <DataTable.NumberCol source="chalk" label="Chalk now" disableSort />
    </DataTable>
  </List>
);

/**
 * Opened by a click on a row of the list above. It repeats that row's figures under longer labels,
 * which tell coins earned by calls and chalk received as donations from what the tutor holds now.
 */
export const TutorEarningsShow = () => (
  <Show title="Tutor earnings">
    <SimpleShowLayout>
      <FunctionField label="Tutor" render={(r: Earnings) => who(r.nickname, r.tutor_id)} />
      <NumberField source="calls" label="Finished calls" />
      <NumberField source="seconds" label="Seconds of calls" />
      <NumberField source="coins_earned" label="Coins earned by calls" />
      <NumberField source="chalk_received" label="Chalk received as donations" />
      <NumberField source="coin" label="Coins now" />
      <NumberField source="chalk" label="Chalk now" />
    </SimpleShowLayout>
  </Show>
);
