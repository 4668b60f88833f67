/*
 * Shows one Echoplot on a full screen and ties its parts together: ProximityCheck wraps the
 * scrolling content, a close button lies above it, and one modal holds either the options or the
 * report sheet. Mounting reports to analytics and locks the play bar's press; unmounting unlocks
 * it. The close button, the pull-down, the lock and the tap on the user's own author name all
 * close through closeOnce. The record drawn is kept as state, because the lock replaces it inside
 * the entry, where React would not notice. Fetching, reporting, sharing and navigation go through
 * EchoplotViewDeps.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import type { Observable } from 'rxjs';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AudioStreamBloc } from '@/blocs/AudioStreamBloc';
import { CurrentUserBloc } from '@/blocs/CurrentUserBloc';
import { BottomTab, CustomTabbarBloc } from '@/blocs/CustomTabbarBloc';
import { EchoplotBloc } from '@/blocs/EchoplotBloc';
import { ShareHandler } from '@/blocs/ShareHandler';
import { StaticDataBloc } from '@/blocs/StaticDataBloc';
import { texts } from '@/config/texts';
import { colors, fonts } from '@/config/theme';
import type { Author } from '@/models/Author';
import type { CurrentUser } from '@/models/CurrentUser';
import type { Echoplot } from '@/models/Echoplot';
import type { EchoplotPlace } from '@/models/EchoplotPlace';
import type { StaticData } from '@/models/StaticData';
import { VerticalDragArea } from '@/platform/gestures';
import { haptics } from '@/platform/haptics';
import { ReportRepository } from '@/service/Report/ReportRepository';
import type { ResponseModel } from '@/service/ResponseModel';
import { Analytics } from '@/utils/analytics/Analytics';
import { AnalyticsRoute } from '@/utils/analytics/AnalyticsRoute';
import { Bounce, INLINE_BOUNCE_DELAY_MS } from '@/widgets/Buttons/Bounce';
import { CloseButton } from '@/widgets/Buttons/CloseButton';
import { contentTag } from '@/widgets/Cells/EchoplotItemWidget';
import { authorTitle } from '@/widgets/Cells/FollowItemWidget';
import { ActionSheetModal } from '@/widgets/Dialogs/CustomActionSheet';
import { Icon } from '@/widgets/Icon/Icon';
import { ImageContainer } from '@/widgets/image/ImageContainer';
import { usePullDownClose } from '@/widgets/NewOverlays/usePullDownClose';
import { LikeButton } from '@/widgets/Social/LikeButton';
import { AudioControls } from './AudioControls';
import { CategoryChip } from './CategoryChip';
import { HiddenCheck } from './HiddenCheck';
import { OptionsSheet } from './OptionsSheet';
import { ProximityCheck } from './ProximityCheck';
import { ReportSheet } from './ReportSheet';
import { sendReport } from './sendReport';

const LIGHT_GREY = '#EEEEEE';

/** What the detail screen reaches outside itself; tests give their own. */
export interface EchoplotViewDeps {
  getEchoplot: (id: string) => Promise<Echoplot | undefined>;
  report: (echoplotId: string, reportOptionId: string) => Promise<ResponseModel<unknown>>;
  shareEchoplot: (author: Author, echoplot: Echoplot) => void;
  mediumImpact: () => void;
  currentUser: () => CurrentUser | undefined;
  changeTabbar: (tab: BottomTab) => void;
  /** Unset: the author of someone else's Echoplot opens nothing. */
  openAuthor: ((author: Author) => void) | undefined;
  /** The report options come from here. */
  staticData: () => Observable<StaticData>;
}

/**
 * The singletons are looked up inside the arrows, only when one is called, so building this object
 * touches none of them and an overridden member leaves the real one alone.
 */
function appDeps(): EchoplotViewDeps {
  return {
    getEchoplot: (id) => EchoplotBloc.instance.getEchoplot(id),
    report: (echoplotId, optionId) => new ReportRepository().report(echoplotId, optionId),
    shareEchoplot: (author, echoplot) => void ShareHandler.instance.shareEchoplot(author, echoplot),
    mediumImpact: () => haptics.mediumImpact(),
    currentUser: () => CurrentUserBloc.instance.currentUser,
    changeTabbar: (tab) => CustomTabbarBloc.instance.changeTabbar(tab),
    openAuthor: undefined,
    staticData: () => StaticDataBloc.instance.staticDataStream,
  };
}

export interface EchoplotViewProps {
  /**
   * The entry stays the same for the screen's life, but the record inside it can be replaced when
   * the lock opens, so the callbacks below read echoplotPlace.echoplot when they run.
   */
  echoplotPlace: EchoplotPlace;
  /** Takes the screen away, one step back; run at most once. */
  close: () => void;
  deps?: Partial<EchoplotViewDeps>;
}

/**
 * One value for both sheets, so they cannot be open together. Going from options to report swaps
 * the content while the modal stays visible.
 */
type Sheet = 'none' | 'options' | 'report';

/** One Echoplot in full: pictures, name, author, category, play controls, description; options and report sheets. */
export function EchoplotView({ echoplotPlace, close, deps }: EchoplotViewProps) {
  // Given members win over the defaults, even one explicitly set to undefined. The memo depends on
  // the object's identity, so a new deps object on each render would rebuild this every time.
  const d = useMemo(() => ({ ...appDeps(), ...deps }), [deps]);
  // With a top inset of 47 the content starts at 77, and the close bar is padded by 47. The
  // content's padding scrolls along with it, so pictures and text can slide under the status bar.
  const insets = useSafeAreaInsets();
  const t = texts();
  const [sheet, setSheet] = useState<Sheet>('none');
  // The record drawn: the entry's, replaced by the one the proximity lock fetches when it opens.
  const [echoplot, setEchoplot] = useState(echoplotPlace.echoplot);
  // Kept stable because ProximityLock lists it as a dependency of the effect that reports the
  // opening; a new function on each render would run that effect again after every draw.
  const onUnlocked = useCallback(() => setEchoplot(echoplotPlace.echoplot), [echoplotPlace]);

  // isClosing: whichever way asks first closes the screen; the screen is then gone.
  const isClosing = useRef(false);
  // The flag is a ref and not state, as a ref changes at once: a second request before the next
  // render is already turned away. It is set before close runs, so a call made from within close
  // returns too, and it is never reset.
  const closeOnce = useCallback(() => {
    if (isClosing.current) return;
    isClosing.current = true;
    close();
  }, [close]);

  // Opening, once per screen; closing, however it happens, gives the play bar its tap back.
  useEffect(() => {
    void Analytics.instance.setCurrentScreen(AnalyticsRoute.echoplotDetailsView);
    const id = echoplotPlace.id;
    // An entry without an id has nothing to lock by; the rest of the opening still runs.
    if (id !== undefined) AudioStreamBloc.instance.lockPress(id);
    void Analytics.instance.didViewDetailedEchoplot(echoplotPlace);
    return () => AudioStreamBloc.instance.unlockPress();
    // The entry of a screen does not change.
  }, []);

  // The hook's drag half goes to the VerticalDragArea and its scroll half to the ScrollView inside
  // it; both are needed, so keep them attached when changing the layout.
  const pull = usePullDownClose(closeOnce);

  // Shared by the author chip and the author row of the options sheet. It does nothing while the
  // entry has no record.
  const _goToAuthor = () => {
    const author = echoplotPlace.echoplot?.author;
    if (!author) return;
    const user = d.currentUser();
    // With no current user the author counts as someone else.
    if (user !== undefined && user.id === author.id) {
      // The user's own profile is a tab, not a screen opened from here, so this screen is asked to
      // close before the tab changes.
      closeOnce();
      d.changeTabbar(BottomTab.ProfilePage);
      return;
    }
    d.openAuthor?.(author);
  };

  // Takes the id from the record the entry holds at that moment and sends nothing without one. The
  // result is not awaited.
  const _sendReport = (optionId: string) => {
    const id = echoplotPlace.echoplot?.id;
    if (id !== undefined) void sendReport(d.report, id, optionId);
  };

  // The order of the children matters. The top bar comes after ProximityCheck and so lies above
  // the lock's panel, which keeps the close button within reach while the Echoplot is locked;
  // box-none lets touches beside the button through to what is below. The content is passed as a
  // function so that the lock can draw it again when it opens.
  return (
    <View style={styles.screen} testID="echoplot-view">
      <ProximityCheck
        echoplotPlace={echoplotPlace}
        getEchoplot={d.getEchoplot}
        onClose={closeOnce}
        onUnlocked={onUnlocked}
      >
        {() => (
          <VerticalDragArea {...pull.drag} style={styles.fill} testID="echoplot-view-drag">
            <ScrollView
              style={styles.fill}
              contentContainerStyle={{ paddingTop: 30 + insets.top, paddingBottom: 100 + insets.bottom }}
              bounces
              alwaysBounceVertical
              onScroll={pull.onScroll}
              scrollEventThrottle={16}
              testID="echoplot-view-scroll"
            >
              {echoplot ? (
                <DetailContent
                  echoplotPlace={echoplotPlace}
                  echoplot={echoplot}
                  deps={d}
                  onAuthor={_goToAuthor}
                  onOptions={() => setSheet('options')}
                />
              ) : null}
            </ScrollView>
          </VerticalDragArea>
        )}
      </ProximityCheck>
      <View style={[styles.topBar, { paddingTop: insets.top }]} pointerEvents="box-none">
        <CloseButton onPress={closeOnce} hitSlop={8} style={styles.closeButton} testID="echoplot-view-close" />
      </View>
      {echoplot ? (
        <ActionSheetModal
          visible={sheet !== 'none'}
          onClose={() => setSheet('none')}
          accessibilityLabel={sheet === 'report' ? t.reportTitle : echoplot.name}
          closeLabel={t.close}
          testID={sheet === 'report' ? 'echoplot-report-sheet' : 'echoplot-options-sheet'}
        >
          {sheet === 'report' ? (
            <ReportSheet
              staticData={d.staticData}
              onOption={(id) => {
                // The sheet goes away at once, without waiting for the report's answer.
                setSheet('none');
                _sendReport(id);
              }}
            />
          ) : (
            <OptionsSheet
              echoplot={echoplot}
              onAuthor={() => {
                // The sheet is put away first, because _goToAuthor may close the whole screen, or
                // do nothing when openAuthor is unset.
                setSheet('none');
                _goToAuthor();
              }}
              onShare={() => {
                // Shares the record now drawn, which after unlocking is the one fetched anew.
                setSheet('none');
                d.shareEchoplot(echoplot.author, echoplot);
              }}
              onReport={() => setSheet('report')}
            />
          )}
        </ActionSheetModal>
      ) : null}
    </View>
  );
}

/**
 * The entry is for the player controls and HiddenCheck, the record for pictures and texts.
 * EchoplotView draws this part only once a record exists, so echoplot needs no check here.
 */
interface DetailContentProps {
  echoplotPlace: EchoplotPlace;
  echoplot: Echoplot;
  deps: EchoplotViewDeps;
  onAuthor: () => void;
  onOptions: () => void;
}

function DetailContent({ echoplotPlace, echoplot, deps, onAuthor, onOptions }: DetailContentProps) {
  // The content column centres its children instead of stretching them, so the pictures need the
  // window's width spelled out.
  const { width } = useWindowDimensions();
  const t = texts();
  // The like button is passed to AudioControls as a child, so it is created here and not on each
  // player event: when only the controls redraw, React meets the same element and can skip it. The
  // picture's lock flag comes from the drawn record and is read again once onUnlocked has swapped
  // that record.
  return (
    <View style={styles.content} nativeID={contentTag(echoplot.id)} testID="echoplot-view-content">
      <HiddenCheck echoplotPlace={echoplotPlace} />
      <View style={{ width }}>
        <ImageContainer images={echoplot.image} isLocked={echoplot.isProxLock} />
      </View>
      <Text style={styles.name} accessibilityRole="header" testID="echoplot-view-name">
        {echoplot.name}
      </Text>
      <View style={styles.chips}>
        <Bounce
          onPress={onAuthor}
          delayMs={INLINE_BOUNCE_DELAY_MS}
          accessibilityLabel={t.detailAuthor.replace('{name}', authorTitle(echoplot.author))}
          testID="echoplot-view-author"
        >
          <View style={styles.authorChip}>
            <Icon name="person" size={16} color={colors.darkTeal} />
            <Text style={styles.authorText}>{authorTitle(echoplot.author)}</Text>
          </View>
        </Bounce>
        <CategoryChip echoplot={echoplot} />
      </View>
      <AudioControls
        echoplotPlace={echoplotPlace}
        echoplot={echoplot}
        mediumImpact={deps.mediumImpact}
        onOptions={onOptions}
      >
        <LikeButton echoplot={echoplot} testID="echoplot-view-like" />
      </AudioControls>
      <View style={styles.textBlock}>
        <Text style={styles.description} testID="echoplot-view-description">
          {echoplot.description}
        </Text>
        <Text style={styles.small} testID="echoplot-view-date">
          {echoplot.getCreatedAtTyped()}
        </Text>
        <Text style={styles.small} testID="echoplot-view-language">
          {echoplot.shortLang ?? ''}
        </Text>
      </View>
    </View>
  );
}

/**
 * The description's minimum height keeps the date and language lines from moving up under a short
 * or empty text.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  fill: { flex: 1 },
  topBar: { position: 'absolute', top: 0, left: 0, right: 0 },
  closeButton: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  content: { alignItems: 'center' },
  name: {
    fontFamily: fonts.semiBold,
    fontWeight: '600',
    fontSize: 24,
    color: colors.darkTeal,
    textAlign: 'center',
    paddingHorizontal: 20,
  },
  chips: {
    marginTop: 16,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    alignSelf: 'stretch',
    paddingHorizontal: 16,
  },
  authorChip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: LIGHT_GREY,
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 5,
  },
  authorText: { fontFamily: fonts.medium, fontWeight: '500', fontSize: 14, color: colors.darkTeal, marginLeft: 4 },
  textBlock: { alignSelf: 'stretch', paddingHorizontal: 20, marginTop: 16 },
  description: {
    fontFamily: fonts.medium,
    fontWeight: '500',
    fontSize: 18,
    color: 'rgba(0, 0, 0, 0.54)',
    minHeight: 120,
  },
  small: { fontFamily: fonts.regular, fontSize: 12, color: '#000000', marginTop: 4 },
});
