/*
 * Lets an operator go through reported posts and decide on them. The list opens on the posts that
 * wait for review and leads to a detail page with the text, pictures and individual reports. That
 * page shares its record through context with the picture strip and the toolbar. Each toolbar
 * button posts an action on the report record through ActionButton, which refreshes the page on
 * success, so the buttons on offer follow the new review state.
 */
import RestoreIcon from '@mui/icons-material/Restore';
import DeleteIcon from '@mui/icons-material/Delete';
import { Box, Stack } from '@mui/material';
import {
  ArrayField,
  BooleanField,
  DataTable,
  FunctionField,
  List,
  SelectInput,
  Show,
  SimpleShowLayout,
  TextField,
  TopToolbar,
  useRecordContext,
} from 'react-admin';

import { ActionButton } from '../ui/ActionButton';
import { When } from '../ui/fields';

interface Report {
  /**
   * The post's id, shown under the label "Post"; the author has a separate id.
   */
  id: number;
  author_id: number;
  /**
   * May be null as well as empty; PostImages treats the two alike.
   */
  images: string[] | null;
  reports: unknown[];
  review_state: string;
}

/**
 * These ids are sent as the filter, and 'waiting' must stay among them because ReportList starts
 * with it. ReviewActions compares review_state with 'restored' and 'removed'.
 */
const STATES = [
  { id: 'waiting', name: 'Hidden, waiting for review' },
  { id: 'reported', name: 'Reported, still shown' },
  { id: 'restored', name: 'Restored' },
  { id: 'removed', name: 'Removed' },
];

const filters = [<SelectInput key="state" source="state" choices={STATES} alwaysOn />];

/**
 * Null and undefined become an empty string. Text of 80 characters stays whole; 81 characters are
 * cut to the first 80 plus an ellipsis.
 */
const excerpt = (text: unknown) => {
  const value = String(text ?? '');
  return value.length > 80 ? `${value.slice(0, 80)}…` : value;
};

/**
 * The state filter is only a default, so the operator can switch to another state or clear it.
 */
export const ReportList = () => (
  <List
    filters={filters}
    filterDefaultValues={{ state: 'waiting' }}
    sort={{ field: 'created_at', order: 'DESC' }}
  >
    <DataTable rowClick="show" bulkActionButtons={false}>
      <DataTable.Col source="id" label="Post" />
      <DataTable.Col source="author_nickname" label="Author" disableSort />
      <DataTable.Col
        source="contents"
        disableSort
        render={(r: Report & { contents: string }) => excerpt(r.contents)}
      />
      <DataTable.Col source="review_state" label="Review" disableSort />
      <DataTable.Col source="hidden" field={BooleanField} disableSort />
      <DataTable.Col label="Reports" disableSort render={(r: Report) => r.reports?.length ?? 0} />
      <DataTable.Col source="created_at" label="Written" field={When} />
    </DataTable>
  </List>
);

// The server keeps its own pictures as paths, with or without the leading slash.
const pictureSrc = (path: string) => (/^[a-z][a-z0-9+.-]*:|^\//i.test(path) ? path : `/${path}`);

/**
 * Sources go through pictureSrc: "a/b.png" becomes "/a/b.png", while a path with a leading slash
 * or a full URL with a scheme is left alone. Without the slash the browser would resolve the path
 * against the current page's address.
 */
function PostImages() {
  const record = useRecordContext<Report>();
  // Covers both a record that has not loaded and a post with null images; either ends in the dash.
  const images = record?.images ?? [];
  if (images.length === 0) return <span>—</span>;
  return (
    <Stack direction="row" spacing={1}>
      {images.map((src) => (
        <Box
          key={src}
          component="img"
          src={pictureSrc(src)}
          alt="Picture of the post"
          sx={{ height: 120, borderRadius: 1 }}
        />
      ))}
    </Stack>
  );
}

/**
 * A restored post can still be removed and a removed one restored; in any other state both buttons
 * show. Restore passes neither confirm nor ask, so it is sent on the first click, while Remove
 * opens a dialog first. The two author actions pass no resource or id either, so the request names
 * this report record and not the author's account.
 */
function ReviewActions() {
  const record = useRecordContext<Report>();
  if (!record) return null;
  return (
    <TopToolbar>
      {record.review_state !== 'restored' && (
        <ActionButton
          action="restore"
          label="Restore"
          icon={<RestoreIcon />}
          done="The post shows again"
        />
      )}
      {record.review_state !== 'removed' && (
        <ActionButton
          action="remove"
          label="Remove"
          color="error"
          icon={<DeleteIcon />}
          confirm="The post leaves every feed."
          done="The post is removed"
        />
      )}
      <ActionButton
        action="warn_author"
        label="Warn author"
        ask={{ field: 'reason', label: 'Reason' }}
        done="The author is warned"
      />
      <ActionButton
        action="suspend_author"
        label="Suspend author"
        color="error"
        ask={{ field: 'reason', label: 'Reason' }}
        done="The author is suspended"
      />
    </TopToolbar>
  );
}

/**
 * PostImages takes no props and finds the post through the record context, hence the FunctionField
 * that ignores its argument. ArrayField turns the nested reports into a list context, which lets
 * an ordinary DataTable show them without another request.
 */
export const ReportShow = () => (
  <Show actions={<ReviewActions />}>
    <SimpleShowLayout>
      <TextField source="id" label="Post" />
      <FunctionField
        label="Author"
        render={(r: Report & { author_nickname: string }) =>
          `${r.author_nickname} (#${r.author_id})`
        }
      />
      <TextField source="contents" />
      <FunctionField label="Pictures" render={() => <PostImages />} />
      <TextField source="review_state" label="Review" emptyText="Not reviewed" />
      <When source="reported_at" label="Last reported" />
      <BooleanField source="hidden" />
      <When source="created_at" label="Written" />
      <ArrayField source="reports">
        <DataTable bulkActionButtons={false}>
          <DataTable.Col source="reporter_nickname" label="Reporter" />
          <DataTable.Col source="reason" />
          <DataTable.Col source="weighs" label="Counts" field={BooleanField} />
          <DataTable.Col source="created_at" label="At" field={When} />
        </DataTable>
      </ArrayField>
    </SimpleShowLayout>
  </Show>
);
