/*
 * Draws the common shell of a job detail screen and leaves the body to its caller. It keeps no
 * state: what is visible comes from `model`, and each press goes back to it. Accept only raises
 * the question, and the dialog's confirm starts the service call; reject opens the panel, whose
 * remark goes along with the refusal. The same dialog also shows the model's warnings, then
 * without the yes/no choice.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { DialogMessage } from '../../../components/DialogMessage';
import { LoadingOverlay } from '../../../components/LoadingOverlay';
import { RejectReasonPanel } from '../../../components/RejectReasonPanel';
import { useSizing } from '../../../components/sizing';
import type { JobDescriptionModel } from './useJobDescription';
import { BackHeader } from '../../../components/BackHeader';
import { colors } from '../../../components/theme';

/** Header, message dialog, reject panel and loading overlay around a job detail body. */
export function JobDescriptionFrame({ model, testID, children }: { model: JobDescriptionModel; testID: string; children: React.ReactNode }) {
  const { size } = useSizing();
  // The radius is asked for as 24 against a side of 48, half of it, which makes the buttons
  // circles; change the three together.
  const round = { width: size(48), height: size(48), borderRadius: size(24) };
  // The two `void` calls drop their promises because the model handles failures of the wait and
  // the service call itself. It also ignores a second confirm while an accept or reject is
  // running, so nothing is disabled here. An empty remark raises an alert and leaves the reject
  // panel open.
  return (
    <View style={styles.root} role="main" testID={testID}>
      <BackHeader
        title="Description"
        onBack={model.goHome}
        backTestID="description-back"
        titleTestID="description-title"
        topInset={8}
        style={styles.header}
        backStyle={styles.back}
        titleStyle={styles.title}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Accept job"
          testID="accept-job"
          onPress={model.handleClickAcceptjob}
          style={[styles.round, styles.accept, round]}
        >
          <FontAwesome aria-hidden name="check-circle" size={size(24)} color={colors.onFill} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Reject job"
          testID="reject-job"
          onPress={model.openRejectPanel}
          style={[styles.round, styles.reject, round]}
        >
          <MaterialCommunityIcons aria-hidden name="close-circle" size={size(24)} color={colors.onFill} />
        </Pressable>
      </BackHeader>
      <View style={styles.body}>{children}</View>
      <DialogMessage
        visible={model.visibleDialog}
        typeIcon={model.typeIconDialog}
        textBody={model.textBodyDialog}
        buttomYesNo={model.buttomYesNo}
        textClose="Close"
        textConfrim="Confirm"
        onClickClose={model.closeDialog}
        onClickConfrim={() => void model.confrimDialogClick()}
      />
      <RejectReasonPanel
        showModalCancelJob={model.showModalCancelJob}
        onCloseModal={model.closeRejectPanel}
        onConfrimModal={(remark) => void model.onClickCancelJob(remark)}
      />
      <LoadingOverlay visible={model.isloadding} />
    </View>
  );
}

/**
 * The back button's margins of -8 above and below let its 48-high press area take only 32 of the
 * header's height.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.surface },
  // With large text the buttons go under the title rather than off the screen.
  header: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: 8,
    alignItems: 'center',
    backgroundColor: colors.jobBar,
    paddingHorizontal: 12,
    paddingBottom: 10,
  },
  back: { paddingRight: 10, minWidth: 48, minHeight: 48, justifyContent: 'center', marginVertical: -8 },
  title: { flex: 1, color: colors.onFill, fontWeight: '700', textTransform: 'uppercase', textAlign: 'center' },
  round: { alignItems: 'center', justifyContent: 'center', marginLeft: 8 },
  accept: { backgroundColor: colors.success },
  reject: { backgroundColor: colors.danger },
  body: { flex: 1 },
});
