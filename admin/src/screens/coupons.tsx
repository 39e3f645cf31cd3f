/*
 * Lists, creates and shows coupons in the react-admin console. The list and the detail page format
 * reward and use count through the same helpers, so both read alike. The create form validates in
 * the browser and then opens the new coupon's detail page. That page puts the record in context,
 * where the toolbar reads it to decide whether expiring is still on offer.
 */
import TimerOffIcon from '@mui/icons-material/TimerOff';
import {
  BooleanField,
  BooleanInput,
  Create,
  DataTable,
  DateTimeInput,
  FunctionField,
  List,
  NumberInput,
  Pagination,
  ReferenceManyField,
  SelectInput,
  Show,
  SimpleForm,
  SimpleShowLayout,
  TextField,
  TextInput,
  TopToolbar,
  maxLength,
  minLength,
  minValue,
  number,
  regex,
  required,
  useRecordContext,
} from 'react-admin';

import { ActionButton } from '../ui/ActionButton';
import { When, amountText } from '../ui/fields';

interface Coupon {
  id: number;
  code: string;
  currency: string;
  value: number;
  /**
   * Null means unlimited, which is what an empty field in the create form stands for.
   */
  total_limit: number | null;
  used: number;
  expires_at: string | null;
  /**
   * Arrives with the record and is not worked out here from expires_at; it alone decides whether
   * the expire button shows.
   */
  expired: boolean;
}

const CURRENCIES = [
  { id: 'coin', name: 'Coin' },
  { id: 'chalk', name: 'Chalk' },
];

const filters = [<TextInput key="q" source="q" label="Code" alwaysOn />];

/**
 * With 3 uses and a limit of 10 this gives "3 / 10"; with a null limit just "3". The test is
 * against null, not falsiness, so a limit of 0 would still be printed.
 */
const uses = (r: Coupon) => (r.total_limit === null ? `${r.used}` : `${r.used} / ${r.total_limit}`);

/**
 * Columns with a render function keep their source, because the header sorts by that field while
 * the cell shows the formatted text.
 */
export const CouponList = () => (
  <List filters={filters} sort={{ field: 'created_at', order: 'DESC' }}>
    <DataTable rowClick="show" bulkActionButtons={false}>
      <DataTable.Col source="code" />
      <DataTable.Col source="name" />
      <DataTable.Col
        source="value"
        label="Reward"
        render={(r: Coupon) => amountText(r.value, r.currency)}
      />
      <DataTable.Col source="used" label="Uses" render={uses} />
      <DataTable.Col source="once_per_user" label="Once per user" field={BooleanField} />
      <DataTable.Col source="expires_at" label="Expires" field={When} />
    </DataTable>
  </List>
);

// Codes are typed by people on phones: letters, digits, dashes and underscores.
const validateCode = [
  required(),
  minLength(3),
  maxLength(40),
  regex(/^[A-Za-z0-9_-]+$/, 'Letters, digits, dashes and underscores only'),
];
/**
 * Both validators let an empty value pass. That keeps the total limit optional, and it is why the
 * reward field puts required() in front of them.
 */
const validateCount = [number(), minValue(1)];

// The picker gives the operator's local time without a zone; the server keeps instants.
const toInstant = (value: string) => (value ? new Date(value).toISOString() : null);

export const CouponCreate = () => (
  <Create redirect="show">
    <SimpleForm defaultValues={{ currency: 'coin', once_per_user: true }}>
      <TextInput source="code" validate={validateCode} />
      <TextInput source="name" validate={[required(), maxLength(60)]} />
      <SelectInput source="currency" choices={CURRENCIES} validate={required()} />
      <NumberInput
        source="value"
        label="Reward"
        validate={[required(), ...validateCount]}
        step={1}
      />
      <NumberInput
        source="total_limit"
        label="Uses in all (empty: no limit)"
        validate={validateCount}
        step={1}
      />
      <BooleanInput
        source="once_per_user"
        label="Once per user"
        disabled
        helperText="Every coupon is redeemed at most once per account"
      />
      <DateTimeInput source="expires_at" label="Expires (empty: never)" parse={toInstant} />
    </SimpleForm>
  </Create>
);

/**
 * Must be rendered inside Show, which supplies the record and resource that ActionButton also
 * falls back on for its request. A successful expiry makes ActionButton refresh the page, so the
 * button goes once the reloaded record says expired.
 */
function CouponActions() {
  const record = useRecordContext<Coupon>();
  // There is no record until Show has loaded it.
  if (!record) return null;
  return (
    <TopToolbar>
      {!record.expired && (
        <ActionButton
          action="expire"
          label="Expire now"
          color="error"
          icon={<TimerOffIcon />}
          confirm="Nobody can redeem this code after this."
          done="The coupon has expired"
        />
      )}
    </TopToolbar>
  );
}

/**
 * The redemptions are a separate query: coupon_uses rows whose coupon_id is this coupon's id.
 * Pagination has to be passed in, since ReferenceManyField shows no pager by itself and later
 * redemptions would be out of reach.
 */
export const CouponShow = () => (
  <Show actions={<CouponActions />}>
    <SimpleShowLayout>
      <TextField source="code" />
      <TextField source="name" />
      <FunctionField label="Reward" render={(r: Coupon) => amountText(r.value, r.currency)} />
      <FunctionField label="Uses" render={uses} />
      <BooleanField source="once_per_user" label="Once per user" />
      <When source="expires_at" label="Expires" />
      <When source="created_at" label="Created" />
      <ReferenceManyField
        reference="coupon_uses"
        target="coupon_id"
        label="Redeemed by"
        sort={{ field: 'created_at', order: 'DESC' }}
        pagination={<Pagination />}
      >
        <DataTable bulkActionButtons={false} empty={<span>Nobody yet</span>}>
          <DataTable.Col source="user_id" label="User id" />
          <DataTable.Col source="user_nickname" label="User" />
          <DataTable.Col source="created_at" label="At" field={When} />
        </DataTable>
      </ReferenceManyField>
    </SimpleShowLayout>
  </Show>
);
