/*
 * Lays out the job list page: header with profile and logout, GPS and clock line, team picker,
 * waiting uploads, search box with a result count, then the jobs. State and handlers come from two
 * separate hooks, useHome for the jobs and useWaitingUploads for the upload panel, and go down as
 * props; the component keeps no state of its own. Typing a search or applying the filter goes back
 * to useHome, and the page redraws from the keptJobs it returns.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import React, { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { FilterJobPanel } from '../../components/FilterJobPanel';
import { FLOATING_BUTTON, JobList } from '../../components/JobList';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { SearchBox } from '../../components/SearchBox';
import { SearchResultCount } from '../../components/SearchResultCount';
import { SelectList } from '../../components/SelectList';
import { useSizing } from '../../components/sizing';
import { GPS_REFUSED_TEXT } from '../../utils/gpsColor';
import { useHome } from './useHome';
import { WaitingUploadsPanel } from '../../components/WaitingUploadsPanel';
import { SENDING_NOW, WAITING_TO_SEND, useWaitingUploads } from '../shared/useWaitingUploads';
import { SCREEN_TITLE, screenStyles } from '../../components/screenStyles';
import { colors } from '../../components/theme';

export const LOADING_LIST_TEXT = '... Loadding data ...';
/**
 * Shown whenever no job is kept and loading is over, so an empty job list and a search without a
 * match read the same.
 */
export const NO_JOBS_TEXT = 'Data not found';

export default function HomeScreen() {
  const home = useHome();
  // Kept apart from useHome: the panel gets its entries, notices and actions from here, so a
  // change to the job list does not have to touch uploads.
  const uploads = useWaitingUploads();
  const { size } = useSizing();
  // Keeps the same object until the fetching flag or the handler changes, so a redraw for another
  // reason, such as new clock text, does not hand SearchResultCount a new prop.
  const refresh = useMemo(() => ({ refreshing: home.isFetching, onRefresh: home.onRefresh }), [home.isFetching, home.onRefresh]);

  // The number of kept jobs, not the loading flag, chooses between list and text: with jobs kept,
  // JobList stays up during a reload and shows its own placeholders and refresh state. With none,
  // JobList and its pull to refresh are gone, while SearchResultCount sits outside the choice and
  // still receives the refresh handler. A null gpsDotColor adds no background, leaving the dot as
  // an outlined ring. The clear button depends on searchTerm being non-empty, so a single space
  // already shows it.
  return (
    <SafeAreaView style={screenStyles.root} edges={['top', 'bottom']} role="main" testID="screen-Home">
      <View style={screenStyles.header}>
        <Pressable onPress={home.onOpenProfile} hitSlop={10} accessibilityRole="button" accessibilityLabel="Profile" testID="home-profile" style={screenStyles.barButton}>
          <FontAwesome aria-hidden name="user-circle" size={size(26)} color={colors.onFill} />
        </Pressable>
        <Text {...SCREEN_TITLE} style={[screenStyles.title, { fontSize: size(18) }]}>{'Home'.toUpperCase()}</Text>
        <Pressable onPress={home.onLogout} hitSlop={10} accessibilityRole="button" accessibilityLabel="Logout" testID="home-logout" style={screenStyles.barButton}>
          <FontAwesome aria-hidden name="sign-out" size={size(26)} color={colors.onFill} />
        </Pressable>
      </View>

      <View style={styles.status}>
        <View style={styles.gps}>
          <Text style={[styles.statusText, { fontSize: size(14) }]} testID="home-gps-label">GPS</Text>
          <View
            style={[styles.dot, { width: size(14), height: size(14), borderRadius: size(7) }, home.gpsDotColor ? { backgroundColor: home.gpsDotColor } : null]}
            testID="home-gps-dot"
          />
          {home.gpsRefused ? (
            <Text style={[styles.refusedText, { fontSize: size(12) }]} testID="home-gps-refused">
              {GPS_REFUSED_TEXT}
            </Text>
          ) : null}
        </View>
        <Text style={[styles.statusText, { fontSize: size(14) }]} testID="home-clock">
          {home.clockText}
        </Text>
      </View>

      <View style={styles.team}>
        <SelectList
          ItemList={home.teamList}
          selectedItem={home.seleteTeam}
          PlaceholderInput="Select team name"
          OnValueChange={home.onChangeTeam}
          testID="home-team"
        />
      </View>

      <WaitingUploadsPanel
        waiting={uploads.waiting}
        notices={uploads.notices}
        waitingText={WAITING_TO_SEND}
        sendingText={SENDING_NOW}
        onSendNow={uploads.sendNow}
        onOpenJob={uploads.openWaitingJob}
        onDismiss={uploads.dismissNotice}
      />

      <SearchBox
        value={home.searchTerm}
        onChangeText={home.onChangeSearch}
        placeholder="Search data meter..."
        showClear={home.searchTerm !== ''}
      />
      <SearchResultCount count={home.keptJobs.length} refresh={refresh} />

      {home.keptJobs.length > 0 ? (
        <JobList
          jobs={home.keptJobs}
          rownum={home.rownum}
          placeholders={home.fetchingAdvertisementList}
          refreshing={home.isFetching}
          onRefresh={home.onRefresh}
          onOpenJob={home.onOpenJobDescription}
          onShowPosition={home.onOpenJobLocation}
        />
      ) : (
        <View style={styles.empty}>
          <Text style={[styles.emptyText, { fontSize: size(15) }]} testID="home-empty">
            {home.isloadding ? LOADING_LIST_TEXT : NO_JOBS_TEXT}
          </Text>
        </View>
      )}

      <Pressable
        style={[styles.fab, { width: size(FLOATING_BUTTON.size), height: size(FLOATING_BUTTON.size), borderRadius: size(FLOATING_BUTTON.size) / 2 }]}
        onPress={home.onOpenFilter}
        accessibilityRole="button"
        accessibilityLabel="Filter jobs"
        testID="home-filter"
      >
        <FontAwesome aria-hidden name="search" size={size(22)} color={colors.onFill} />
      </Pressable>

      <FilterJobPanel visible={home.showModalFilterJob} jobType={home.jobTypeFilter} onClose={home.onCloseFilter} onFilter={home.onFilterJob} />
      <LoadingOverlay visible={home.isloadding} />
    </SafeAreaView>
  );
}

/**
 * The filter button is positioned absolutely, so it floats over the list and takes no room in the
 * column. Its size and bottom distance come from the FLOATING_BUTTON constant that JobList
 * exports; change them there. Its radius is set inline as half the scaled size, which keeps it
 * round on every screen. Android draws the shadow from elevation, iOS from the shadow properties,
 * so both sets are needed.
 */
const styles = StyleSheet.create({
  status: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 14, paddingVertical: 8, backgroundColor: colors.surface },
  gps: { flexDirection: 'row', alignItems: 'center' },
  statusText: { color: colors.body, fontWeight: '600' },
  dot: { marginLeft: 8, borderWidth: 1, borderColor: colors.cardLabel },
  refusedText: { marginLeft: 6, color: colors.rowLabel },
  team: { marginHorizontal: 10, marginTop: 8 },
  empty: { flex: 1, alignItems: 'center', paddingTop: 40 },
  emptyText: { color: colors.muted },
  fab: {
    position: 'absolute',
    right: 20,
    bottom: FLOATING_BUTTON.bottom,
    backgroundColor: colors.focus,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 5,
    shadowColor: colors.black,
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});
