import {
  DataTable,
  List,
  NumberInput,
  Show,
  SimpleShowLayout,
  TextField,
  TextInput,
} from 'react-admin';

import { JsonField, When } from '../ui/fields';

const filters = [
  <TextInput key="action" source="action" alwaysOn />,
  <NumberInput key="operator_id" source="operator_id" label="Operator id" />,
  <TextInput key="target" source="target" />,
];

/** What operators did; the server keeps these rows unchangeable, so there is nothing to edit. */
export const AuditList = () => (
  <List filters={filters} sort={{ field: 'id', order: 'DESC' }} title="Audit log">
    <DataTable rowClick="show" bulkActionButtons={false}>
      <DataTable.Col source="id" />
      <DataTable.Col source="at" field={When} />
      <DataTable.Col source="operator_email" label="Operator" />
      <DataTable.Col source="action" />
      <DataTable.Col source="target" />
    </DataTable>
  </List>
);

export const AuditShow = () => (
  <Show>
    <SimpleShowLayout>
      <TextField source="id" />
      <When source="at" />
      <TextField source="operator_email" label="Operator" />
      <TextField source="action" />
      <TextField source="target" />
      <JsonField source="before" label="Before" />
      <JsonField source="after" label="After" />
    </SimpleShowLayout>
  </Show>
);
