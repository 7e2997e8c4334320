/*
 * Lets the user import customers from a chosen file and export the customer list, and holds the
 * state both sheets are drawn from. An import runs in a fixed order: pick a file, test its size,
 * store it with a new key, open the sheet, have the service check the rows, then import on
 * confirmation. The file, its report and its key sit in one state value that the check fills in
 * and the import reads. Closing the sheet or a successful import clears that value.
 */
import React, { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { pickDocumentFile, type PickedFile } from '../../platform/documentPicker';
import { toPersianDigits } from '../../utils/text';
import { ApiError } from '../../api/client';
import {
  checkCustomerFile,
  exportCustomers,
  importCustomerFile,
  IMPORT_FILE_TYPES,
  IMPORT_MAX_BYTES,
  type ImportReport,
  type SpreadsheetFormat,
} from '../../api/spreadsheets';
import { newSubmissionKey } from '../../api/submissionKey';
import { useToast } from '../../ui/ToastProvider';
import { ExportSheet, ListActionButton, useFileExport } from '../SpreadsheetExport';
import { useServiceCall } from '../useServiceCall';

import { CustomerImportSheet } from './CustomerImportSheet';

export const IMPORT_MESSAGES = {
  tooLarge: 'حجم فایل نباید بیش از ۵ مگابایت باشد.',
  pickFailed: 'انتخاب فایل انجام نشد.',
  imported: (n: number) => `${toPersianDigits(String(n))} مشتری ثبت شد.`,
} as const;

/**
 * Taken from the hook's own first parameter, so the prop follows the hook if its signature
 * changes.
 */
type Navigation = Parameters<typeof useServiceCall>[0];

/**
 * Kept as one value so that a report or key cannot be paired with another file.
 */
type Checked = { file: PickedFile; report: ImportReport; key: string };

/**
 * The customer list's file actions: «ورود از فایل» (pick a workbook or CSV file, see the service's check
 * of every row, import on confirmation) and «خروجی اکسل» (every customer, to keep or to import elsewhere).
 */
export function CustomerFileActions({ navigation, onImported }: { navigation: Navigation; onImported: () => void }) {
  const { showError, showSuccess } = useToast();
  const [checked, setChecked] = useState<Checked | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [exportOpen, setExportOpen] = useState(false);
  const [format, setFormat] = useState<SpreadsheetFormat>('xlsx');
  // A ref changes at once, while state shows only after a render, so a second tap in between is
  // still turned away.
  const picking = useRef(false);
  const [choosing, setChoosing] = useState(false);

  const check = useServiceCall(navigation, (file: PickedFile) => checkCustomerFile(file), {
    onData: (report) => {
      // Only the report is replaced; file and key stay. If the sheet was closed while the check
      // ran, `held` is null and the late report is dropped.
      setChecked((held) => (held ? { ...held, report } : held));
    },
    onFailure: () => {
      setSheetOpen(false);
      setChecked(null);
    },
  });

  // The key travels with the file, so confirming again after a failure sends the same key.
  const store = useServiceCall(navigation, ({ file, key }: Checked) => importCustomerFile(file, key), {
    onData: () => {
      setSheetOpen(false);
      setChecked(null);
      onImported();
    },
    onDone: (report) => showSuccess(IMPORT_MESSAGES.imported(report.imported)),
    onFailure: (error) => {
      // The file was checked clean but is refused now (a customer stored in between): check it again,
      // so the sheet shows which row.
      if (error instanceof ApiError && error.status === 422 && checked) void check.run(checked.file);
    },
  });

  const pick = async () => {
    if (picking.current) return;
    picking.current = true;
    setChoosing(true);
    // Stays null when the picker throws, so the one test after the `finally` ends both a failed
    // and an empty pick.
    let file: PickedFile | null = null;
    try {
      file = await pickDocumentFile(IMPORT_FILE_TYPES, 'customers.xlsx');
    } catch {
      showError(IMPORT_MESSAGES.pickFailed);
    } finally {
      picking.current = false;
      setChoosing(false);
    }
    if (!file) return;
    // A null size means the size is unknown: such a file goes on to the service's check.
    if (file.size !== null && file.size > IMPORT_MAX_BYTES) {
      showError(IMPORT_MESSAGES.tooLarge);
      return;
    }
    // Every file picked is a submission of its own; a retry of its confirmation keeps its key.
    setChecked({ file, report: { dryRun: true, rows: 0, valid: 0, invalid: 0, imported: 0, problems: [], ignoredColumns: [] }, key: newSubmissionKey() });
    setSheetOpen(true);
    await check.run(file);
  };

  const exporter = useFileExport(navigation, () => setExportOpen(false));
  // Covers the picker and the check. The list button shows it only while the sheet is closed,
  // since the open sheet has its own progress display.
  const busyChecking = choosing || check.busy;

  return (
    <View style={styles.row}>
      <ListActionButton label="ورود از فایل" onPress={() => void pick()} busy={busyChecking && !sheetOpen} testID="customers-import" />
      <ListActionButton label="خروجی اکسل" onPress={() => setExportOpen(true)} testID="customers-export" />
      <CustomerImportSheet
        visible={sheetOpen}
        fileName={checked?.file.name ?? ''}
        report={check.busy ? null : (checked?.report ?? null)}
        checking={check.busy}
        importing={store.busy}
        onImport={() => {
          if (checked) void store.run(checked);
        }}
        onPickAnother={() => {
          // The sheet closes before the picker starts; `pick` opens it again once a new file has
          // passed the size test.
          setSheetOpen(false);
          void pick();
        }}
        onClose={() => {
          setSheetOpen(false);
          setChecked(null);
        }}
      />
      <ExportSheet
        visible={exportOpen}
        onClose={() => setExportOpen(false)}
        title="خروجی اکسل مشتریان"
        note="همهٔ مشتریان با آمار فاکتورهایشان؛ همین فایل را می‌توان دوباره وارد کرد."
        format={format}
        onFormat={setFormat}
        busy={exporter.busy}
        onExport={() => void exporter.run(() => exportCustomers(format))}
        testID="customer-export"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8, marginTop: 10 },
});
