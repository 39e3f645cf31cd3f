import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
  type ButtonProps,
} from '@mui/material';
import { useState, type FormEvent, type ReactNode } from 'react';
import {
  useDataProvider,
  useNotify,
  useRecordContext,
  useRefresh,
  useResourceContext,
} from 'react-admin';

import type { ConsoleDataProvider } from '../api/dataProvider';

export interface ActionButtonProps {
  /** The action's path segment: POST <resource>/<id>/<action>. */
  action: string;
  label: string;
  /** Asks for a text first (a reason, a reference) and sends it as this field. */
  ask?: { field: string; label: string };
  /** What the operator is asked to confirm, when the action asks no text. */
  confirm?: ReactNode;
  /** Another resource than the page's (an author's account from a post). */
  resource?: string;
  /** Another record id than the page's record. */
  id?: string | number;
  color?: ButtonProps['color'];
  icon?: ReactNode;
  done?: string;
}

/** One operator action on the shown record; the server writes its audit row. */
export function ActionButton({
  action,
  label,
  ask,
  confirm,
  resource,
  id,
  color = 'primary',
  icon,
  done,
}: ActionButtonProps) {
  const record = useRecordContext();
  const pageResource = useResourceContext();
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const notify = useNotify();
  const refresh = useRefresh();
  const [open, setOpen] = useState(false);
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);

  const target = resource ?? pageResource;
  const targetId = id ?? record?.id;
  if (!target || targetId === undefined) return null;

  const send = async () => {
    setBusy(true);
    try {
      await dataProvider.action(target, targetId, action, ask ? { [ask.field]: text.trim() } : {});
      notify(done ?? `${label}: done`, { type: 'success' });
      setOpen(false);
      setText('');
      refresh();
    } catch (error) {
      notify(error instanceof Error ? error.message : `${label} failed`, { type: 'error' });
    } finally {
      setBusy(false);
    }
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (ask && !text.trim()) return;
    void send();
  };

  return (
    <>
      <Button
        size="small"
        color={color}
        startIcon={icon}
        disabled={busy}
        onClick={() => (ask || confirm ? setOpen(true) : void send())}
      >
        {label}
      </Button>
      <Dialog open={open} onClose={() => setOpen(false)} fullWidth maxWidth="xs">
        <form onSubmit={submit}>
          <DialogTitle>{label}</DialogTitle>
          <DialogContent>
            {confirm}
            {ask && (
              <TextField
                label={ask.label}
                value={text}
                onChange={(e) => setText(e.target.value)}
                fullWidth
                margin="dense"
                autoFocus
                required
                slotProps={{ htmlInput: { maxLength: 500 } }}
              />
            )}
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setOpen(false)}>Cancel</Button>
            <Button type="submit" color={color} disabled={busy || (!!ask && !text.trim())}>
              {label}
            </Button>
          </DialogActions>
        </form>
      </Dialog>
    </>
  );
}
