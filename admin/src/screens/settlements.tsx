/*
 * Shows tutors' requests to exchange their balance for won and lets an operator decide on them. A
 * settlement starts as requested, may become approved and then paid, and can be rejected from
 * either open state. The toolbar offers only the steps that fit the record's current state, and
 * ActionButton reloads the record after each one. The bank account is shown masked until the
 * operator asks for the full number, which is fetched by a separate action and kept in the
 * component.
 */
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import PaidIcon from '@mui/icons-material/Paid';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { Button, Typography } from '@mui/material';
import { useState } from 'react';
import {
  DataTable,
  FunctionField,
  Labeled,
  List,
  NumberInput,
  SelectInput,
  Show,
  SimpleShowLayout,
  TextField,
  TopToolbar,
  useDataProvider,
  useNotify,
  useRecordContext,
} from 'react-admin';

import type { ConsoleDataProvider } from '../api/dataProvider';
import { ActionButton } from '../ui/ActionButton';
import { When, amountText } from '../ui/fields';

interface Settlement {
  id: number;
  tutor_id: number;
  tutor_nickname: string;
  currency: string;
  /**
   * What the tutor gave up, counted in currency; amount is the payout in won.
   */
  value: number;
  amount: number;
  /**
   * The toolbar compares these exact strings, so a new state would show no buttons until
   * DecisionActions knows it.
   */
  state: 'requested' | 'approved' | 'paid' | 'rejected';
}

const STATES = [
  { id: 'requested', name: 'Requested' },
  { id: 'approved', name: 'Approved' },
  { id: 'paid', name: 'Paid' },
  { id: 'rejected', name: 'Rejected' },
];

/**
 * The state choice is in view from the start; the tutor id is added from the filter menu when
 * needed.
 */
const filters = [
  <SelectInput key="state" source="state" choices={STATES} alwaysOn />,
  <NumberInput key="tutor_id" source="tutor_id" label="Tutor id" />,
];

/**
 * The account column holds the masked number. The full one is not part of this list and is
 * requested on the detail page.
 */
export const SettlementList = () => (
  <List filters={filters} sort={{ field: 'created_at', order: 'DESC' }}>
    <DataTable rowClick="show" bulkActionButtons={false}>
      <DataTable.Col source="id" />
      <DataTable.Col source="tutor_nickname" label="Tutor" />
      <DataTable.Col
        source="value"
        label="Exchanged"
        render={(r: Settlement) => amountText(r.value, r.currency)}
      />
      <DataTable.NumberCol source="amount" label="Amount (won)" />
      <DataTable.Col source="state" />
      <DataTable.Col source="bank_name" label="Bank" disableSort />
      <DataTable.Col source="bank_account_masked" label="Account" disableSort />
      <DataTable.Col source="created_at" label="Requested" field={When} />
    </DataTable>
  </List>
);

/** The whole account number, on request: the server audits every reveal. */
function BankAccount() {
  const record = useRecordContext<Settlement & { bank_account_masked: string }>();
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const notify = useNotify();
  // Null means not revealed. The full number lives only in this state and is not written back into
  // the record, so leaving the page drops it and the next visit starts masked.
  const [shown, setShown] = useState<string | null>(null);
  // Stands after the hooks, because React needs them called in the same order on every render,
  // with or without a record.
  if (!record) return null;

  // Calls the data provider directly and not through ActionButton, which discards the answer,
  // whereas here the answer is the number to show.
  const reveal = async () => {
    try {
      const { data } = await dataProvider.action<{ bank_account: string }>(
        'settlements',
        record.id,
        'reveal',
      );
      // Swaps the masked text for the full number and, being no longer null, also hides the Reveal
      // button.
      setShown(data.bank_account);
    } catch (error) {
      // The state stays null on failure, so the masked number and the button remain and the
      // operator can try again.
      notify(error instanceof Error ? error.message : 'Could not reveal', { type: 'error' });
    }
  };

  return (
    <Labeled label="Account">
      <Typography component="span" variant="body2">
        <span data-testid="bank-account">{shown ?? record.bank_account_masked}</span>
        {shown === null && (
          <Button
            size="small"
            startIcon={<VisibilityIcon />}
            onClick={() => void reveal()}
            sx={{ ml: 1 }}
          >
            Reveal
          </Button>
        )}
      </Typography>
    </Labeled>
  );
}

/**
 * Requested offers approve and reject, approved offers mark paid and reject, paid and rejected
 * offer nothing. Paying and rejecting use ask, so ActionButton insists on a non-blank text and
 * sends it trimmed as reference or reason.
 */
function DecisionActions() {
  const record = useRecordContext<Settlement>();
  if (!record) return null;
  // The two states in which the request is not settled yet and can still be turned down.
  const open = record.state === 'requested' || record.state === 'approved';
  return (
    <TopToolbar>
      {record.state === 'requested' && (
        <ActionButton action="approve" label="Approve" icon={<CheckIcon />} done="Approved" />
      )}
      {record.state === 'approved' && (
        <ActionButton
          action="paid"
          label="Mark paid"
          icon={<PaidIcon />}
          ask={{ field: 'reference', label: 'Transfer reference' }}
          done="Marked paid"
        />
      )}
      {open && (
        <ActionButton
          action="reject"
          label="Reject"
          color="error"
          icon={<CloseIcon />}
          ask={{ field: 'reason', label: 'Reason (the tutor sees it)' }}
          done="Rejected: the balance went back to the tutor"
        />
      )}
    </TopToolbar>
  );
}

/**
 * Show provides the record to the toolbar and to BankAccount, which take no props. Reference and
 * reason are filled by the paying and rejecting steps, so a dash is normal for a settlement that
 * has not reached them.
 */
export const SettlementShow = () => (
  <Show actions={<DecisionActions />}>
    <SimpleShowLayout>
      <TextField source="id" />
      <FunctionField
        label="Tutor"
        render={(r: Settlement) => `${r.tutor_nickname} (#${r.tutor_id})`}
      />
      <FunctionField
        label="Exchanged"
        render={(r: Settlement) => amountText(r.value, r.currency)}
      />
      <FunctionField
        label="Amount"
        render={(r: Settlement) => `${r.amount.toLocaleString()} won`}
      />
      <TextField source="state" />
      <TextField source="bank_name" label="Bank" />
      <TextField source="holder_name" label="Holder" />
      <BankAccount />
      <When source="created_at" label="Requested" />
      <When source="decided_at" label="Decided" />
      <When source="paid_at" label="Paid" />
      <TextField source="reference" emptyText="—" />
      <TextField source="reason" emptyText="—" />
    </SimpleShowLayout>
  </Show>
);
