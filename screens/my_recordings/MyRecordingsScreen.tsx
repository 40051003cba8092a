/*
 * Draws the recordings from two sources: unqueued ones come from the app state, and the queue's
 * submissions are split into a ready and a delivered list. Entries of both kinds report to one
 * shared delivery window, rendered once at the bottom of the screen. A local selection mode
 * changes the whole layout: it hides the tab bar and the undelivered lists, turns delivered
 * entries into checkboxes and shows a bar with cancel and delete. Confirmed deletions go to the
 * queue, and the lists follow when its submissions change.
 */
import { useCallback, useLayoutEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAppSelector } from '@/core/state/hooks';
import { useQueue, useQueuedSubmissions } from '@/forms_client';
import { Alert } from '@/platform/alerts';
import { translate } from '@/localisation';
import { useTabNavigation } from '@/routes';
import { TAB_BAR_STYLE } from '@/theme';
import { Button, Colors, TranslatedText, scaledFontSize } from '@/theme';
import { DeliveryModal } from './DeliveryModal';
import { splitIntoLists } from './displayRecords';
import { FailedEntry } from './FailedEntry';
import { QueueEntry } from './QueueEntry';
import { useDeliveryModal } from './useDeliveryModal';
import { log } from '@/platform/log';

/**
 * Serves as the bar's minimum height and as the assumed height until the first layout has measured
 * it.
 */
const SELECTION_BAR_HEIGHT = 80;

function SelectButton({ onPress }: { onPress: () => void }) {
  return (
    <Button
      label="handle.select"
      accessibilityHint={translate('handle.selectHint')}
      onPress={onPress}
      style={styles.headerButton}
    >
      <Text style={[styles.headerButtonText, { fontSize: scaledFontSize(18) }]}>
        {translate('handle.select')}
      </Text>
    </Button>
  );
}

/** Every recording the app still holds: unqueued, ready for delivery and delivered. */
export function MyRecordingsScreen() {
  const navigation = useTabNavigation();
  // Needed here only to delete entries; what is drawn comes from `submissions`.
  const [queue] = useQueue();
  const submissions = useQueuedSubmissions();
  const failedRecordings = useAppSelector((state) => state.device.failedRecordings);
  const locale = useAppSelector((state) => state.app.locale);
  // One instance serves every entry, so a second delivery would use the same window rather than
  // open its own.
  const modal = useDeliveryModal();

  const [selectionMode, setSelectionMode] = useState(false);
  // Filled only by checkboxes, which exist only in selection mode, when just the delivered list is
  // drawn. Undelivered recordings therefore cannot get in.
  const [selectedIds, setSelectedIds] = useState<string[]>([]);
  // Large text can make the bar taller than its usual height; the list keeps room for it all.
  const [barHeight, setBarHeight] = useState(SELECTION_BAR_HEIGHT);

  // Split and sorted again only when the queue hands over a new `submissions` object, not on each
  // tick of upload progress, which also redraws this screen through the modal.
  const { ready, delivered } = useMemo(() => splitIntoLists(submissions), [submissions]);

  // Mode and selection are cleared together, so the next selection starts empty.
  const leaveSelectionMode = useCallback(() => {
    setSelectionMode(false);
    setSelectedIds([]);
  }, []);

  // A layout effect changes the header and the tab bar before the new layout is painted. Every run
  // sets both options, so leaving selection mode brings the select button and `TAB_BAR_STYLE`
  // back.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: selectionMode
        ? () => null
        : () => <SelectButton onPress={() => setSelectionMode(true)} />,
      tabBarStyle: selectionMode ? { display: 'none' } : TAB_BAR_STYLE,
    });
  }, [navigation, selectionMode]);

  // The updater form works on the latest ids, so the callback needs no dependencies. With ['a',
  // 'b'], toggling 'a' gives ['b'], and toggling it again gives ['b', 'a'], so an id never occurs
  // twice.
  const toggleSelected = useCallback((id: string) => {
    setSelectedIds((ids) =>
      ids.includes(id) ? ids.filter((other) => other !== id) : [...ids, id],
    );
  }, []);

  const confirmDeletion = () => {
    Alert.alert(translate('handle.deleteAlertTitle'), translate('handle.deleteAlertBody'), [
      { text: translate('handle.cancel'), style: 'cancel' },
      {
        text: translate('handle.deleteRecording'),
        style: 'destructive',
        // Works on the ids that were selected when the question was opened.
        onPress: () => {
          // Each deletion tells the queue's subscribers itself, which draws the lists again.
          for (const id of selectedIds) {
            // Deletions are started without waiting for each other; one that fails is logged and
            // does not stop the rest.
            queue.deleteSubmission(id).catch((error: unknown) => {
              log.warn(`Deleting recording ${id} failed`, error);
            });
          }
          // Runs at once, before the deletions have finished. With nothing selected the loop does
          // nothing and this is the only effect.
          leaveSelectionMode();
        },
      },
    ]);
  };

  // Shared by the ready and delivered lists. `live` is taken from the same `submissions` the
  // records were made from.
  const queueEntry = (record: (typeof ready)[number]) => (
    <QueueEntry
      key={record.id}
      record={record}
      live={submissions[record.id]}
      locale={locale}
      modal={modal}
      selectionMode={selectionMode}
      selected={selectedIds.includes(record.id)}
      onToggleSelected={toggleSelected}
    />
  );

  // The selection bar lies over the scroll area instead of pushing it up, so the content gets the
  // bar's height plus 16 as bottom padding: 96 for a bar of 80.
  return (
    <View style={styles.screen} testID="my-recordings-screen">
      <ScrollView
        contentContainerStyle={[
          styles.content,
          selectionMode ? { paddingBottom: barHeight + 16 } : null,
        ]}
      >
        {!selectionMode && failedRecordings.length > 0 ? (
          <View style={styles.section} testID="unqueued-list">
            <TranslatedText
              headingLevel={2}
              textKey="recordings.unqueuedRecordings"
              style={styles.heading}
            />
            <View role="list">
              {failedRecordings.map((recording) => (
                <FailedEntry
                  key={recording.filename}
                  recording={recording}
                  show={modal.show}
                  change={modal.change}
                  onProgress={modal.onProgress}
                />
              ))}
            </View>
          </View>
        ) : null}

        {!selectionMode ? (
          <View style={styles.section} testID="ready-list">
            <TranslatedText headingLevel={2} textKey="rec.readyTitle" style={styles.heading} />
            {ready.length === 0 ? (
              <TranslatedText textKey="rec.allDelivered" size="medium" />
            ) : (
              <View role="list">{ready.map(queueEntry)}</View>
            )}
          </View>
        ) : null}

        {selectionMode && ready.length + failedRecordings.length > 0 ? (
          // Only delivered recordings may be deleted; the others are hidden meanwhile.
          <TranslatedText
            textKey="rec.onlyDeliveredSelectable"
            size="medium"
            style={styles.selectionNote}
            testID="selection-note"
          />
        ) : null}

        <View style={styles.section} testID="delivered-list">
          <TranslatedText headingLevel={2} textKey="rec.savedTitle" style={styles.heading} />
          {!selectionMode ? (
            <TranslatedText textKey="rec.sendAgain" size="small" style={styles.sendAgain} />
          ) : null}
          <View role="list">{delivered.map(queueEntry)}</View>
        </View>
      </ScrollView>

      {selectionMode ? (
        <View
          style={styles.selectionBar}
          testID="selection-bar"
          onLayout={(event) => setBarHeight(event.nativeEvent.layout.height)}
        >
          <Pressable
            accessibilityRole="button"
            onPress={leaveSelectionMode}
            style={styles.barButton}
          >
            <Text style={[styles.cancelText, { fontSize: scaledFontSize(18) }]}>
              {translate('handle.cancel')}
            </Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={confirmDeletion} style={styles.barButton}>
            <Text style={[styles.deleteText, { fontSize: scaledFontSize(18) }]}>
              {translate('handle.deleteRecording')}
            </Text>
          </Pressable>
        </View>
      ) : null}

      <DeliveryModal
        visible={modal.visible}
        state={modal.state}
        percent={modal.percent}
        formId={modal.formId}
        hide={modal.hide}
      />
    </View>
  );
}

/**
 * `selectionBar` has a minimum height and wraps its buttons, so large text makes it grow;
 * `onLayout` reports the result.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  content: { padding: 16 },
  section: { marginBottom: 24 },
  heading: { fontWeight: 'bold', marginBottom: 8 },
  selectionNote: { marginBottom: 16, color: Colors.foreground },
  sendAgain: { textAlign: 'right', color: Colors.foreground, marginBottom: 4 },
  headerButton: { paddingHorizontal: 12, paddingVertical: 6 },
  headerButtonText: { color: Colors.primary, fontSize: 18 },
  selectionBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    minHeight: SELECTION_BAR_HEIGHT,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 24,
    backgroundColor: Colors.background,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.grey,
  },
  barButton: { paddingVertical: 12, paddingHorizontal: 8, flexShrink: 1 },
  cancelText: { color: Colors.primary, fontSize: 18 },
  deleteText: { color: Colors.error, fontSize: 18, fontWeight: 'bold' },
});
