/*
 * Mounts the six scenarios that the browser tests open by name, each a small screen around one kit
 * component. The table and the dialog with a popover hold real state, so a reported change is also
 * rendered; the others have fixed props. Callbacks pass through `record`, whose entries the tests
 * read back as their log.
 */
import { useState } from 'react';
import { CompatTag } from '../emptyState';
import { Modal } from '../modal';
import { ReportPagination } from '../pagination';
import { Popover, PopoverContent, PopoverTrigger } from '../popover';
import { SegmentedControl } from '../segmented';
import { mountScenario, record } from '../testing/mountScenario';
import { StableTable, type RowKey } from './index';

type Row = { id: number; name: string };
/**
 * Thirty rows overflow the 240 px scroll height, which the sticky test needs, and fill one page of
 * 30 out of a total of 60.
 */
const rows: Row[] = Array.from({ length: 30 }, (_, i) => ({ id: i + 1, name: `row ${i + 1}` }));

function SelectableTable() {
  const [keys, setKeys] = useState<RowKey[]>([]);
  return (
    <StableTable<Row>
      id="table"
      rowKey="id"
      columns={[
        { dataIndex: 'name', title: 'Name', width: 200 },
        { key: 'id', dataIndex: 'id', title: 'Id' },
      ]}
      dataSource={rows}
      scroll={{ y: 240 }}
      pagination={{ pageSize: 30, total: 60 }}
      rowSelection={{
        selectedRowKeys: keys,
        // `next` is the whole selection, not only the toggled key, so the log shows lists such as
        // [1, 2, 5].
        onChange: (next) => {
          record(next);
          setKeys(next);
        },
      }}
      expandable={{ expandedRowRender: (r) => `detail ${r.id}` }}
    />
  );
}

function DialogWithPopover() {
  // Starts open, so the test only has to open the popover.
  const [open, setOpen] = useState(true);
  return (
    <Modal open={open} footer={null} title="Settings" onCancel={() => (record('cancel'), setOpen(false))}>
      <Popover>
        <PopoverTrigger id="trigger">more</PopoverTrigger>
        <PopoverContent id="pop">inside</PopoverContent>
      </Popover>
    </Modal>
  );
}

mountScenario({
  table: () => <SelectableTable />,
  pager: () => <ReportPagination total={1000} pageSize={50} current={5} />,
  dialog: () => (
    <Modal open size="large" width={500} scrollMode="body" title="Models" footer={null}>
      <div style={{ height: 2000 }}>long</div>
    </Modal>
  ),
  'dialog-popover': () => <DialogWithPopover />,
  // `value` stays "all" whatever is chosen; a choice is only recorded.
  segmented: () => (
    <SegmentedControl
      id="segmented"
      aria-label="Show"
      value="all"
      onValueChange={(value) => record(value)}
      options={[
        { value: 'all', label: 'All' },
        { value: 'favorites', label: 'Favourites' },
      ]}
    />
  ),
  tag: () => (
    <CompatTag id="tag" color="red">
      tag
    </CompatTag>
  ),
});
