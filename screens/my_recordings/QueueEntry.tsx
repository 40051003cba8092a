import { Pressable, StyleSheet, Text, View } from 'react-native';
import { hhMmSs } from '@/core/recorder';
import type { QueuedSubmission } from '@/forms_client';
import { translate, type Locale } from '@/localisation';
import { Colors, Checked, Unchecked } from '@/shell/theme';
import { formatListDate, formatMediumDate } from './dates';
import { DeliveringIndicator, RedeliverButton, SendButton } from './DeliverControls';
import { deliverControlKind, type DisplayRecord } from './displayRecords';
import { Label, labelRowStyle } from './Label';
import { useEntryDelivery, type ModalOperations } from './useEntryDelivery';

const V2_LABEL_COLOUR = '#a11cc7';

export interface QueueEntryProps {
  record: DisplayRecord;
  /** The queue's entry as it stands now; it decides the controls and the labels. */
  live: QueuedSubmission | undefined;
  locale: Locale;
  modal: ModalOperations;
  selectionMode: boolean;
  selected: boolean;
  onToggleSelected: (id: string) => void;
}

function EntryInformation({ record, locale }: { record: DisplayRecord; locale: Locale }) {
  const created = formatListDate(record.dateCreated, locale);
  const length = `${translate('rec.length')}: ${hhMmSs(record.duration ?? 0)}`;
  const status =
    record.deliveredDate == null
      ? translate('rec.notYet')
      : `${translate('rec.delivered')} ${formatMediumDate(record.deliveredDate, locale)}`;
  return (
    <View
      style={styles.information}
      accessible
      accessibilityLabel={`${created}, ${length}, ${status}`}
    >
      <Text style={styles.date}>{created}</Text>
      <Text style={styles.detail}>{length}</Text>
      <Text style={styles.detail}>{status}</Text>
    </View>
  );
}

function DeliverControl({
  record,
  live,
  modal,
}: Pick<QueueEntryProps, 'record' | 'live' | 'modal'>) {
  const { busy, deliver } = useEntryDelivery(record, modal);
  switch (deliverControlKind(record, live)) {
    case 'none':
      return null;
    case 'delivering':
      return <DeliveringIndicator />;
    case 'redeliver':
      return <RedeliverButton busy={busy} onPress={() => void deliver()} />;
    case 'send':
      return <SendButton busy={busy} onPress={() => void deliver()} />;
  }
}

/** One recording of the queue: when it was made, its length, whether and when it was delivered. */
export function QueueEntry({
  record,
  live,
  locale,
  modal,
  selectionMode,
  selected,
  onToggleSelected,
}: QueueEntryProps) {
  const information = <EntryInformation record={record} locale={locale} />;
  return (
    <View style={styles.entry} testID={`queue-entry-${record.id}`}>
      <View style={styles.divider} />
      {selectionMode ? (
        <Pressable
          role="checkbox"
          aria-checked={selected}
          onPress={() => onToggleSelected(record.id)}
          style={styles.row}
        >
          <View style={styles.checkbox}>{selected ? <Checked /> : <Unchecked />}</View>
          {information}
        </Pressable>
      ) : (
        <View style={styles.row}>
          {information}
          <DeliverControl record={record} live={live} modal={modal} />
        </View>
      )}
      <View style={labelRowStyle}>
        <Label text={`${translate('intro.enterId')}: ${record.formId}`} color={Colors.ampColor} />
        {live?.v2 ? <Label text="VRK/OL" color={V2_LABEL_COLOUR} /> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  entry: { paddingBottom: 12 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: Colors.grey, marginBottom: 10 },
  row: { flexDirection: 'row', alignItems: 'center' },
  checkbox: { marginRight: 12 },
  information: { flex: 1 },
  date: { fontSize: 16, fontWeight: '600', color: Colors.foreground },
  detail: { fontSize: 15, color: Colors.foreground, marginTop: 2 },
});
