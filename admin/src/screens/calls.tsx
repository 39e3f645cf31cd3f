import {
  BooleanInput,
  DataTable,
  FunctionField,
  List,
  NumberField,
  NumberInput,
  SelectInput,
  Show,
  SimpleShowLayout,
  TextField,
  useListContext,
} from 'react-admin';
import { CardContent, Typography } from '@mui/material';

import { When } from '../ui/fields';

interface Call {
  id: number;
  tutee_id: number;
  tutee_nickname: string | null;
  tutor_id: number;
  tutor_nickname: string | null;
}

const filters = [
  <BooleanInput key="live" source="live" label="Live now" alwaysOn />,
  <SelectInput
    key="type"
    source="type"
    choices={[
      { id: 'voice', name: 'Voice' },
      { id: 'video', name: 'Video' },
    ]}
    alwaysOn
  />,
  <NumberInput key="tutor_id" source="tutor_id" label="Tutor id" />,
  <NumberInput key="tutee_id" source="tutee_id" label="Tutee id" />,
];

const who = (nickname: string | null, id: number) => `${nickname ?? '—'} (#${id})`;

export const CallList = () => (
  <List filters={filters} sort={{ field: 'created_at', order: 'DESC' }}>
    <DataTable rowClick="show" bulkActionButtons={false}>
      <DataTable.Col source="id" />
      <DataTable.Col source="type" />
      <DataTable.Col source="state" />
      <DataTable.Col label="Tutee" render={(r: Call) => who(r.tutee_nickname, r.tutee_id)} />
      <DataTable.Col label="Tutor" render={(r: Call) => who(r.tutor_nickname, r.tutor_id)} />
      <DataTable.NumberCol source="seconds" />
      <DataTable.NumberCol source="coins" />
      <DataTable.Col source="created_at" label="Started" field={When} />
    </DataTable>
  </List>
);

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

export const TutorEarningsList = () => (
  <List
    filters={earningsFilters}
    sort={{ field: 'day', order: 'DESC' }}
    empty={false}
    title="Tutor earnings"
  >
    <EarningsTable />
  </List>
);

function EarningsTable() {
  const { filterValues } = useListContext();
  if (!filterValues.tutor_id) {
    return (
      <CardContent>
        <Typography>Enter a tutor id to see what the tutor earned.</Typography>
      </CardContent>
    );
  }
  return (
    <DataTable bulkActionButtons={false}>
      <DataTable.Col source="day" />
      <DataTable.NumberCol source="calls" />
      <DataTable.NumberCol source="seconds" />
      <DataTable.NumberCol source="coins" label="Coins earned" />
      <DataTable.NumberCol source="chalk" label="Chalk received" />
    </DataTable>
  );
}
