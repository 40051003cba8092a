/*
 * Draws one recording of the queue, either with a delivery control or, in selection mode, as a
 * checkbox. The texts are made once from the display record and the stored failure, then used both
 * on screen and as the spoken name. The control is chosen from the record and the queue's live
 * entry together. A press passes through `askBeforeSending`, which puts a question if one applies,
 * before the delivery hook starts sending and reports to the screen's shared window.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { hhMmSs } from '@/core/recorder';
import type { QueuedSubmission } from '@/forms_client';
import { translate, type Locale } from '@/localisation';
import { useAppSelector } from '@/core/state/hooks';
import type { DeliveryFailure } from '@/core/state/types';
import { Colors, Checked, Unchecked, scaledFontSize } from '@/theme';
import { failureText } from './failureText';
import { formatListDate, formatMediumDate } from './dates';
import { DeliveringIndicator, RedeliverButton, SendButton } from './DeliverControls';
import { deliverControlKind, isReadyForDelivery, type DisplayRecord } from './displayRecords';
import { Label, labelRowStyle } from './Label';
import { useEntryDelivery, type ModalOperations } from './useEntryDelivery';
import { askBeforeSending, questionBeforeSending } from './askBeforeSending';

const V2_LABEL_COLOUR = '#a11cc7';

export interface QueueEntryProps {
  /**
   * Decides the texts, and through its status and `wasUploaded` whether the recording counts as
   * delivered.
   */
  record: DisplayRecord;
  /** The queue's entry as it stands now; it decides the controls and the labels. */
  live: QueuedSubmission | undefined;
  locale: Locale;
  /**
   * The screen's one delivery window, passed on to the delivery hook.
   */
  modal: ModalOperations;
  selectionMode: boolean;
  /**
   * Has an effect only in selection mode, where it sets the checkbox.
   */
  selected: boolean;
  onToggleSelected: (id: string) => void;
}

/**
 * Builds the visible lines and the spoken name together, so the two cannot drift apart.
 */
function entryTexts(record: DisplayRecord, locale: Locale, failure: DeliveryFailure | undefined) {
  const created = formatListDate(record.dateCreated, locale);
  // Durations are in milliseconds: 65 000 is shown as 00:01:05, and a missing one counts as zero.
  const length = `${translate('rec.length')}: ${hhMmSs(record.duration ?? 0)}`;
  const status =
    record.deliveredDate == null
      ? translate('rec.notYet')
      : `${translate('rec.delivered')} ${formatMediumDate(record.deliveredDate, locale)}`;
  // Only a recording still to deliver says how its last attempt failed.
  const lastFailure =
    failure && isReadyForDelivery(record) ? failureText(failure, locale) : undefined;
  // `filter(Boolean)` drops an absent failure, so no stray comma is left at the end.
  const spoken = [created, length, status, lastFailure].filter(Boolean).join(', ');
  return { created, length, status, lastFailure, spoken };
}

function EntryInformation({ texts }: { texts: ReturnType<typeof entryTexts> }) {
  const detail = [styles.detail, { fontSize: scaledFontSize(15) }];
  return (
    <View style={styles.information}>
      <Text style={[styles.date, { fontSize: scaledFontSize(16) }]}>{texts.created}</Text>
      <Text style={detail}>{texts.length}</Text>
      <Text style={detail}>{texts.status}</Text>
      {texts.lastFailure ? (
        <Text style={[detail, styles.failure]} testID="last-failure">
          {texts.lastFailure}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Mounted only outside selection mode, so entering that mode removes the control together with its
 * hook.
 */
function DeliverControl({
  record,
  live,
  locale,
  modal,
  recordingName,
}: Pick<QueueEntryProps, 'record' | 'live' | 'modal' | 'locale'> & { recordingName: string }) {
  // Called before the switch because a hook must run on every render, even when the outcome is no
  // control.
  const { busy, deliver: deliverNow } = useEntryDelivery(record, modal);
  // A record without a delivery date raises no question and is sent at once; one with a date is
  // sent only after the user confirms another copy.
  const deliver = () =>
    askBeforeSending(questionBeforeSending(record, live, locale), () => void deliverNow());
  // Covers each `DeliverControlKind`; a new kind needs its own case here.
  switch (deliverControlKind(record, live)) {
    case 'none':
      return null;
    case 'delivering':
      return <DeliveringIndicator />;
    case 'redeliver':
      return <RedeliverButton busy={busy} onPress={deliver} recordingName={recordingName} />;
    case 'send':
      return <SendButton busy={busy} onPress={deliver} recordingName={recordingName} />;
  }
}

/** Space toggles a checkbox, as in any form; Enter as well, as a press does. */
function onCheckboxKey(toggle: () => void) {
  return (event: { nativeEvent: { key: string }; preventDefault: () => void }) => {
    if (event.nativeEvent.key !== ' ' && event.nativeEvent.key !== 'Spacebar') return;
    // Without this, Space would also scroll the page in a browser.
    event.preventDefault();
    toggle();
  };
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
  // The state may hold no `deliveryFailures`, or none for this id; either way the entry shows no
  // failure line.
  const failure = useAppSelector((state) => state.device.deliveryFailures?.[record.id]);
  const texts = entryTexts(record, locale, failure);
  // Both layouts below place this same element, so the details look alike in and out of selection
  // mode.
  const information = <EntryInformation texts={texts} />;
  const toggle = () => onToggleSelected(record.id);
  return (
    // One element per recording, named by its date, length and state.
    <View
      role="listitem"
      aria-label={texts.spoken}
      style={styles.entry}
      testID={`queue-entry-${record.id}`}
    >
      <View style={styles.divider} />
      {selectionMode ? (
        <Pressable
          role="checkbox"
          aria-checked={selected}
          aria-label={texts.spoken}
          onPress={toggle}
          {...{ onKeyDown: onCheckboxKey(toggle) }}
          style={styles.row}
        >
          <View style={styles.checkbox}>{selected ? <Checked /> : <Unchecked />}</View>
          {information}
        </Pressable>
      ) : (
        <View style={styles.row}>
          {information}
          <DeliverControl
            record={record}
            live={live}
            locale={locale}
            modal={modal}
            recordingName={texts.created}
          />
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
  failure: { color: Colors.error },
});
