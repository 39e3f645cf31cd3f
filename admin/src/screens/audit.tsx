/*
 * Lists operators' actions, newest first by id. A click on a row opens it in place to show the
 * record's state before and after, so there is no separate page for one entry, and bulk actions
 * are switched off.
 */
import { DataTable, List, NumberInput, TextInput } from 'react-admin';
import { Stack, Typography } from '@mui/material';

import { JsonField, When } from '../ui/fields';

/**
 * Only the action filter is always visible; the other two are added from the filter menu. Each
 * source becomes a key in the filter sent to the server.
 */
const filters = [
  <TextInput key="action" source="action" alwaysOn />,
  <NumberInput key="operator_id" source="operator_id" label="Operator id" />,
  <TextInput key="target" source="target" />,
];

/** What the record was before the action and after it. */
const Change = () => (
  <Stack direction="row" spacing={2} sx={{ py: 1 }}>
    <div>
      <Typography variant="caption">Before</Typography>
      <JsonField source="before" />
    </div>
    <div>
      <Typography variant="caption">After</Typography>
      <JsonField source="after" />
    </div>
  </Stack>
);

/** What operators did. The server keeps these rows unchangeable: there is nothing to edit. */
export const AuditList = () => (
  <List filters={filters} sort={{ field: 'id', order: 'DESC' }} title="Audit log">
    <DataTable expand={<Change />} rowClick="expand" bulkActionButtons={false}>
      <DataTable.Col source="id" />
      <DataTable.Col source="at" field={When} />
      <DataTable.Col source="operator_email" label="Operator" disableSort />
      <DataTable.Col source="action" disableSort />
      <DataTable.Col source="target" disableSort />
    </DataTable>
  </List>
);
