/*
 * Finds accounts by search or filter and shows one account with its balances and state. The detail
 * toolbar links to other lists already filtered to that account and offers either suspending or
 * reinstating it. Links appear only when the operator may list the target resource. A suspension
 * is read from a single field, suspended_at, both for the state text and for the choice of button.
 */
import BlockIcon from '@mui/icons-material/Block';
import LedgerIcon from '@mui/icons-material/ListAlt';
import EarningsIcon from '@mui/icons-material/Savings';
import ReinstateIcon from '@mui/icons-material/SettingsBackupRestore';
import { Button } from '@mui/material';
import {
  DataTable,
  FunctionField,
  List,
  NumberField,
  SearchInput,
  SelectInput,
  Show,
  SimpleShowLayout,
  TextField,
  TopToolbar,
  useCanAccess,
  useCreatePath,
  useRecordContext,
} from 'react-admin';
import { Link } from 'react-router-dom';

import { ActionButton } from '../ui/ActionButton';
import { When } from '../ui/fields';

interface User {
  id: number;
  nickname: string | null;
  type: 'tutee' | 'tutor';
  /**
   * Null means the account is active; any timestamp means it is suspended now.
   */
  suspended_at: string | null;
}

/**
 * The suspended choices use real booleans as ids, so the filter carries true or false and not
 * text. That filter starts hidden, and without it both groups are listed.
 */
const filters = [
  <SearchInput key="q" source="q" placeholder="Nickname, e-mail or id" alwaysOn />,
  <SelectInput
    key="type"
    source="type"
    choices={[
      { id: 'tutee', name: 'Tutee' },
      { id: 'tutor', name: 'Tutor' },
    ]}
    alwaysOn
  />,
  <SelectInput
    key="suspended"
    source="suspended"
    choices={[
      { id: true, name: 'Suspended' },
      { id: false, name: 'Not suspended' },
    ]}
  />,
];

/**
 * Derived from suspended_at, so it has no field of its own to sort by; the list column disables
 * sorting for that reason.
 */
const state = (r: User) => (r.suspended_at ? 'Suspended' : 'Active');

/**
 * Newest accounts come first as long as ids grow with time, since the order is by id and not by
 * join date.
 */
export const UserList = () => (
  <List filters={filters} sort={{ field: 'id', order: 'DESC' }}>
    <DataTable rowClick="show" bulkActionButtons={false}>
      <DataTable.Col source="id" />
      <DataTable.Col source="nickname" />
      <DataTable.Col source="email" />
      <DataTable.Col source="type" />
      <DataTable.NumberCol source="coin" />
      <DataTable.NumberCol source="chalk" />
      <DataTable.Col label="State" disableSort render={state} />
      <DataTable.Col source="created_at" label="Joined" field={When} />
    </DataTable>
  </List>
);

/** A link to another screen's list, filtered to this user. */
function ListLink({
  resource,
  filter,
  label,
  icon,
}: {
  resource: string;
  /**
   * Keys must be names the target list filters by, such as user_id for the ledger and tutor_id for
   * the earnings.
   */
  filter: Record<string, unknown>;
  label: string;
  icon: React.ReactNode;
}) {
  // Builds the path the way react-admin does, so the link stays right when the console is mounted
  // under a base path.
  const createPath = useCreatePath();
  // canAccess is undefined while the check is pending, so the link stays away until access is
  // confirmed.
  const { canAccess } = useCanAccess({ resource, action: 'list' });
  if (!canAccess) return null;
  // react-admin's List reads its filter as JSON from the query string. Encoding is needed because
  // the braces, quotes and any & in a value would otherwise break the address.
  const to = `${createPath({ resource, type: 'list' })}?filter=${encodeURIComponent(JSON.stringify(filter))}`;
  return (
    <Button size="small" component={Link} to={to} startIcon={icon}>
      {label}
    </Button>
  );
}

/**
 * The earnings link is for tutors only. Exactly one of reinstate and suspend is shown, and both
 * require a reason. After either succeeds, ActionButton refreshes the record and the other button
 * takes its place once suspended_at has changed.
 */
function UserActions() {
  const record = useRecordContext<User>();
  if (!record) return null;
  return (
    <TopToolbar>
      <ListLink
        resource="ledger"
        filter={{ user_id: record.id }}
        label="Ledger"
        icon={<LedgerIcon />}
      />
      {record.type === 'tutor' && (
        <ListLink
          resource="tutor_earnings"
          filter={{ tutor_id: record.id }}
          label="Earnings"
          icon={<EarningsIcon />}
        />
      )}
      {record.suspended_at ? (
        <ActionButton
          action="reinstate"
          label="Reinstate"
          icon={<ReinstateIcon />}
          ask={{ field: 'reason', label: 'Reason' }}
          done="The account is reinstated"
        />
      ) : (
        <ActionButton
          action="suspend"
          label="Suspend"
          color="error"
          icon={<BlockIcon />}
          ask={{ field: 'reason', label: 'Reason' }}
          done="The account is suspended and signed out"
        />
      )}
    </TopToolbar>
  );
}

/**
 * The nickname can be null, hence the dash. The suspension date and reason keep their rows for
 * active accounts too, where the reason falls back to a dash.
 */
export const UserShow = () => (
  <Show actions={<UserActions />}>
    <SimpleShowLayout>
      <TextField source="id" />
      <TextField source="nickname" emptyText="—" />
      <TextField source="email" />
      <TextField source="type" />
      <NumberField source="coin" />
      <NumberField source="chalk" />
      <FunctionField label="State" render={state} />
      <When source="suspended_at" label="Suspended" />
      <TextField source="suspended_reason" label="Reason" emptyText="—" />
      <When source="created_at" label="Joined" />
    </SimpleShowLayout>
  </Show>
);
