import { Box } from '@mui/material';
import { DateField, useRecordContext, type DateFieldProps } from 'react-admin';

/** A point in time in the operator's own time zone, with the time. */
export const When = (props: DateFieldProps) => <DateField showTime emptyText="—" {...props} />;

/** A stored value as it was (audit rows keep whole records). */
export function JsonField({ source }: { source: string; label?: string }) {
  const record = useRecordContext();
  const value: unknown = record?.[source];
  if (value === null || value === undefined) return <span>—</span>;
  return (
    <Box
      component="pre"
      sx={{ m: 0, p: 1, bgcolor: 'action.hover', borderRadius: 1, overflow: 'auto', maxWidth: 640 }}
    >
      {typeof value === 'string' ? value : JSON.stringify(value, null, 2)}
    </Box>
  );
}

/** Coins or chalk with their unit: "1,200 coin". */
export const amountText = (value: unknown, currency: unknown) =>
  typeof value === 'number' ? `${value.toLocaleString()} ${String(currency ?? '')}`.trim() : '—';
