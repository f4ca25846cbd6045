/*
 * Draws the survey points from the model that useCheckSurveyPoint returns, and hands taps, typing
 * and refreshes back to that model's functions. The points kept by the search give the count and
 * decide whether the list or a line of text fills the middle. Two dialogs can lie over it, one
 * asking for a yes or no and one that can just be closed, and an overlay covers the loading.
 */
import React, { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { DialogMessage } from '../../components/DialogMessage';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { screenStyles } from '../../components/screenStyles';
import { BackHeader } from '../../components/BackHeader';
import { SearchBox } from '../../components/SearchBox';
import { SearchResultCount } from '../../components/SearchResultCount';
import { useSizing } from '../../components/sizing';
import { SurveyPointList } from '../../components/SurveyPointList';
import { useCheckSurveyPoint } from './useCheckSurveyPoint';
import { colors } from '../../components/theme';

export const LOADING_LIST_TEXT = '... Loadding data ...';
export const NO_POINTS_TEXT = 'Data not found';

/**
 * The kept points and their numbers go to the list side by side, because a number is the place in
 * the full list. With points 2, 5 and 9, a search that keeps just point 5 still shows "Point no.
 * 2"; counting the kept cards anew would turn it into 1.
 */
export default function CheckSurveyPointScreen() {
  const model = useCheckSurveyPoint();
  const { size } = useSizing();
  // A browser has no pull-to-refresh: there the result row carries a refresh
  // button that runs the same refresh and shows its spinner.
  const refresh = useMemo(() => ({ refreshing: model.isFetching, onRefresh: model.onRefresh }), [model.isFetching, model.onRefresh]);
  // Shown while no point is kept. Loading is asked first, so "Data not found" does not appear
  // before the read has ended, and a failed load comes next, so it is not mistaken for a job
  // without points. A search that keeps none of the loaded points also ends at the last choice.
  const emptyText = model.isloadding ? LOADING_LIST_TEXT : model.loadFailed ? model.loadFailedText : NO_POINTS_TEXT;
  return (
    <SafeAreaView style={screenStyles.root} edges={['top', 'bottom']} role="main" testID="screen-CheckSurveyPoint">
      <BackHeader title={'Leak Point List'.toUpperCase()} onBack={model.onClickBack} backTestID="pointlist-back" titleStyle={[screenStyles.title, styles.title]} balanced />

      <SearchBox value={model.searchTerm} onChangeText={model.setSearchTerm} placeholder="Search data meter..." showClear={model.searchTerm !== ''} />
      <SearchResultCount count={model.keptPoints.length} refresh={refresh} />

      {model.keptPoints.length > 0 ? (
        <SurveyPointList
          points={model.keptPoints}
          numbers={model.keptNumbers}
          rownum={model.rownum}
          placeholders={model.fetchingAdvertisementList}
          refreshing={model.isFetching}
          onRefresh={model.onRefresh}
          onEdit={model.onClickEditPoint}
          onDelete={model.onClickDeletePoint}
        />
      ) : (
        <View style={styles.empty}>
          <Text style={[styles.emptyText, { fontSize: size(15) }]} testID="pointlist-empty">
            {emptyText}
          </Text>
        </View>
      )}

      <DialogMessage
        visible={model.visibleDialog}
        typeIcon="Question"
        textBody={model.textBodyDialog}
        buttomYesNo
        textClose="Close"
        textConfrim="Confirm"
        onClickClose={model.closeDialog}
        onClickConfrim={model.confrimDialogClick}
      />
      <DialogMessage visible={model.showModalWarning} typeIcon="Warning" textBody={model.modalTextWarning} textClose="Close" onClickClose={model.closeWarning} />
      <LoadingOverlay visible={model.isloadding} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  title: { flex: 1, textAlign: 'center' },
  empty: { flex: 1, alignItems: 'center', paddingTop: 40, paddingHorizontal: 20 },
  emptyText: { color: colors.muted, textAlign: 'center' },
});
