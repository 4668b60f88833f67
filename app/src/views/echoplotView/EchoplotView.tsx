import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Image } from 'expo-image';
import type { Observable } from 'rxjs';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AudioStreamBloc, type AudioStream } from '@/blocs/AudioStreamBloc';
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
import { showSnackbar } from '@/service/ui/snackbar';
import { Analytics } from '@/utils/analytics/Analytics';
import { AnalyticsRoute } from '@/utils/analytics/AnalyticsRoute';
import { useStream } from '@/utils/useStream';
import { Bounce, BOUNCE_DELAY_MS, INLINE_BOUNCE_DELAY_MS } from '@/widgets/Buttons/Bounce';
import { categoryColor, categoryLabel } from '@/widgets/Cells/categoryChip';
import { contentTag } from '@/widgets/Cells/EchoplotItemWidget';
import { authorTitle } from '@/widgets/Cells/FollowItemWidget';
import { ActionSheetModal } from '@/widgets/Dialogs/CustomActionSheet';
import { DetailIcon } from '@/widgets/Icon/DetailIcons';
import { CloseButton } from '@/widgets/Buttons/CloseButton';
import { Icon } from '@/widgets/Icon/Icon';
import { ImageContainer } from '@/widgets/image/ImageContainer';
import { PullDownClose } from '@/widgets/NewOverlays/PullDownClose';
import { AnimatedPlayButton, SYMBOL_ANIMATION_MS } from '@/widgets/Play/AnimatedPlayButton';
import { Slider } from '@/widgets/Slider/Slider';
import { LikeButton } from '@/widgets/Social/LikeButton';
import { HiddenCheck } from './HiddenCheck';
import { ProximityCheck } from './ProximityCheck';
import { describeError } from '@/utils/describeError';

/** The report confirmation's check mark. */
export const REPORT_SENT_GREEN = '#43A047';
export const REPORT_SNACKBAR_MS = 3000;
const LIGHT_GREY = '#EEEEEE';
const SLIDER_REST = '#D6D6D6';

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
  echoplotPlace: EchoplotPlace;
  /** Takes the screen away, one step back; run at most once. */
  close: () => void;
  deps?: Partial<EchoplotViewDeps>;
}

type Sheet = 'none' | 'options' | 'report';

/** One Echoplot in full: pictures, name, author, category, play controls, description; options and report sheets. */
export function EchoplotView({ echoplotPlace, close, deps }: EchoplotViewProps) {
  const d = useMemo(() => ({ ...appDeps(), ...deps }), [deps]);
  const insets = useSafeAreaInsets();
  const t = texts();
  const [sheet, setSheet] = useState<Sheet>('none');
  // The record drawn: the entry's, replaced by the one the proximity lock fetches when it opens.
  const [echoplot, setEchoplot] = useState(echoplotPlace.echoplot);
  const onUnlocked = useCallback(() => setEchoplot(echoplotPlace.echoplot), [echoplotPlace]);

  // isClosing: whichever way asks first closes the screen; the screen is then gone.
  const isClosing = useRef(false);
  const closeOnce = useCallback(() => {
    if (isClosing.current) return;
    isClosing.current = true;
    close();
  }, [close]);

  // Opening, once per screen; closing, however it happens, gives the play bar its tap back.
  useEffect(() => {
    void Analytics.instance.setCurrentScreen(AnalyticsRoute.echoplotDetailsView);
    const id = echoplotPlace.id;
    if (id !== undefined) AudioStreamBloc.instance.lockPress(id);
    void Analytics.instance.didViewDetailedEchoplot(echoplotPlace);
    return () => AudioStreamBloc.instance.unlockPress();
    // The entry of a screen does not change.
  }, []);

  const [closer] = useState(() => new PullDownClose(closeOnce));
  useEffect(() => () => closer.dispose(), [closer]);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => closer.onScroll(event.nativeEvent.contentOffset.y),
    [closer],
  );

  const _goToAuthor = () => {
    const author = echoplotPlace.echoplot?.author;
    if (!author) return;
    const user = d.currentUser();
    if (user !== undefined && user.id === author.id) {
      closeOnce();
      d.changeTabbar(BottomTab.ProfilePage);
      return;
    }
    d.openAuthor?.(author);
  };

  const _sendReport = async (optionId: string) => {
    const echoplot = echoplotPlace.echoplot;
    if (!echoplot) return;
    let response: ResponseModel<unknown>;
    try {
      response = await d.report(echoplot.id, optionId);
    } catch (error) {
      // An answer of the wrong shape is a failed report: silent, and the user may report again.
      console.log('report not sent', describeError(error));
      return;
    }
    if (response.message !== undefined) return;
    showSnackbar({
      title: t.reportSentTitle,
      text: t.reportSentText,
      kind: 'success',
      iconColor: REPORT_SENT_GREEN,
      durationMs: REPORT_SNACKBAR_MS,
    });
  };

  return (
    <View style={styles.screen} testID="echoplot-view">
      <ProximityCheck
        echoplotPlace={echoplotPlace}
        getEchoplot={d.getEchoplot}
        onClose={closeOnce}
        onUnlocked={onUnlocked}
      >
        {() => (
          <VerticalDragArea
            onDragStart={() => closer.onDragStart()}
            onDrag={(y) => closer.onDrag(y)}
            onDragEnd={() => closer.onDragEnd()}
            style={styles.fill}
            testID="echoplot-view-drag"
          >
            <ScrollView
              style={styles.fill}
              contentContainerStyle={{ paddingTop: 30 + insets.top, paddingBottom: 100 + insets.bottom }}
              bounces
              alwaysBounceVertical
              onScroll={onScroll}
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
                setSheet('none');
                void _sendReport(id);
              }}
            />
          ) : (
            <OptionsSheet
              echoplot={echoplot}
              onAuthor={() => {
                setSheet('none');
                _goToAuthor();
              }}
              onShare={() => {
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

interface DetailContentProps {
  echoplotPlace: EchoplotPlace;
  echoplot: Echoplot;
  deps: EchoplotViewDeps;
  onAuthor: () => void;
  onOptions: () => void;
}

function DetailContent({ echoplotPlace, echoplot, deps, onAuthor, onOptions }: DetailContentProps) {
  const { width } = useWindowDimensions();
  const t = texts();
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
      <AudioControls echoplotPlace={echoplotPlace} echoplot={echoplot} deps={deps} onOptions={onOptions}>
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

function CategoryChip({ echoplot }: { echoplot: Echoplot }) {
  const color = categoryColor(echoplot);
  const iconPath = echoplot.category?.iconPath;
  return (
    <View style={[styles.categoryChip, { backgroundColor: `${color.slice(0, 7)}33` }]} testID="echoplot-view-category">
      {iconPath ? (
        <Image
          source={{ uri: iconPath }}
          tintColor={color}
          style={styles.categoryIcon}
          contentFit="contain"
          accessibilityIgnoresInvertColors
          testID="echoplot-view-category-icon"
        />
      ) : null}
      <Text style={[styles.categoryText, { color }]}>{categoryLabel(echoplot)}</Text>
    </View>
  );
}

/** Whether the player's value is this Echoplot's. */
function isLoaded(value: AudioStream | undefined, echoplotPlace: EchoplotPlace): boolean {
  const id = value?.echoplotPlace?.id;
  return id !== undefined && id === echoplotPlace.id;
}

interface AudioControlsProps {
  echoplotPlace: EchoplotPlace;
  echoplot: Echoplot;
  deps: EchoplotViewDeps;
  onOptions: () => void;
  /** The like control, first in the row. */
  children: ReactNode;
}

/** The like, play and options row and the progress part; redrawn on every event of the player. */
function AudioControls({ echoplotPlace, echoplot, deps, onOptions, children }: AudioControlsProps) {
  const bloc = AudioStreamBloc.instance;
  const value = useStream(bloc.stateStream);
  const t = texts();
  const symbol = useRef(new Animated.Value(0)).current;
  // Where the symbol stands or is headed: 0 play, 1 pause. It starts at play.
  const [symbolTarget, setSymbolTarget] = useState<0 | 1>(0);
  const loaded = isLoaded(value, echoplotPlace);
  const playing = loaded && value?.playerState === 'playing';

  useEffect(() => {
    let next: 0 | 1 | undefined;
    if (loaded && playing && symbolTarget === 0) next = 1;
    else if (loaded && !playing && symbolTarget === 1) next = 0;
    if (next === undefined) return;
    setSymbolTarget(next);
    Animated.timing(symbol, {
      toValue: next,
      duration: SYMBOL_ANIMATION_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    }).start();
  }, [value, loaded, playing, symbolTarget, symbol]);

  const _play = () => {
    deps.mediumImpact();
    if (isLoaded(bloc.current, echoplotPlace)) void bloc.toggle();
    else void bloc.init(echoplotPlace);
  };

  return (
    <>
      <View style={styles.controls}>
        <View style={styles.controlSlot}>{children}</View>
        <AnimatedPlayButton
          progress={symbol}
          onPress={_play}
          accessibilityLabel={symbolTarget === 1 ? t.detailPause : t.detailPlay}
          color="#000000"
          size={38}
          touchSize={66}
          style={styles.playDisc}
          testID="echoplot-view-play"
        />
        <View style={styles.controlSlot}>
          <Bounce
            onPress={onOptions}
            delayMs={BOUNCE_DELAY_MS}
            accessibilityLabel={t.detailOptions}
            hitSlop={{ top: 12, bottom: 12, left: 12, right: 12 }}
            testID="echoplot-view-options"
          >
            <DetailIcon name="moreHoriz" size={28} color={colors.darkTeal} />
          </Bounce>
        </View>
      </View>
      <View style={styles.progress}>
        <Slider
          value={loaded ? (value?.getSliderValue() ?? 0) : 0}
          onChange={(fraction) => void bloc.seek(fraction)}
          activeColor={colors.darkTeal}
          inactiveColor={SLIDER_REST}
          accessibilityLabel={t.detailPosition}
          testID="echoplot-view-slider"
        />
        <View style={styles.times}>
          <Text style={styles.time} testID="echoplot-view-position">
            {loaded && value ? value.getPositionText() : '00:00'}
          </Text>
          <Text style={styles.time} testID="echoplot-view-length">
            {echoplot.getSpotDetailedDurationString()}
          </Text>
        </View>
      </View>
    </>
  );
}

function OptionsSheet({
  echoplot,
  onAuthor,
  onShare,
  onReport,
}: {
  echoplot: Echoplot;
  onAuthor: () => void;
  onShare: () => void;
  onReport: () => void;
}) {
  const t = texts();
  const row = (icon: 'antenna' | 'share' | 'report', label: string, onPress: () => void, testID: string) => (
    <Pressable
      onPress={onPress}
      style={styles.sheetRow}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      <DetailIcon name={icon} size={24} color={colors.darkTeal} />
      <Text style={styles.sheetRowText}>{label}</Text>
    </Pressable>
  );
  return (
    <View style={styles.sheet}>
      <Text style={styles.sheetTitle}>{echoplot.name}</Text>
      {row('antenna', authorTitle(echoplot.author), onAuthor, 'echoplot-options-author')}
      <View style={{ height: 8 }} />
      {row('share', t.share, onShare, 'echoplot-options-share')}
      <View style={{ height: 8 }} />
      {row('report', t.report, onReport, 'echoplot-options-report')}
    </View>
  );
}

/** The report options of the current static data, in their order; none before it has loaded. */
function ReportSheet({
  staticData: source,
  onOption,
}: {
  staticData: () => Observable<StaticData>;
  onOption: (id: string) => void;
}) {
  const stream = useMemo(source, [source]);
  const staticData = useStream(stream);
  const t = texts();
  const options = staticData?.reportOptions ?? [];
  return (
    <View style={styles.sheet}>
      <Text style={styles.reportHeading} accessibilityRole="header" testID="echoplot-report-heading">
        <Text style={styles.reportTitle}>{t.reportTitle}</Text>
        {'\n'}
        <Text style={styles.reportSubtitle}>{t.reportSubtitle}</Text>
      </Text>
      {options.map((option) => (
        <Pressable
          key={option.id}
          onPress={() => onOption(option.id)}
          style={styles.reportRow}
          accessibilityRole="button"
          accessibilityLabel={option.name}
          testID={`echoplot-report-option-${option.id}`}
        >
          <Text style={styles.reportRowText}>{option.name}</Text>
        </Pressable>
      ))}
    </View>
  );
}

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
  categoryChip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 5,
    marginLeft: 8,
  },
  categoryIcon: { width: 14, height: 14, marginRight: 6 },
  categoryText: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 14 },
  controls: {
    marginTop: 18,
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    alignSelf: 'stretch',
  },
  controlSlot: { width: 66, alignItems: 'center', justifyContent: 'center' },
  playDisc: { backgroundColor: LIGHT_GREY, borderRadius: 33 },
  progress: { alignSelf: 'stretch', paddingHorizontal: 20, marginTop: 8 },
  times: { flexDirection: 'row', justifyContent: 'space-between' },
  time: { fontFamily: fonts.medium, fontWeight: '500', fontSize: 12, color: colors.darkTeal },
  textBlock: { alignSelf: 'stretch', paddingHorizontal: 20, marginTop: 16 },
  description: {
    fontFamily: fonts.medium,
    fontWeight: '500',
    fontSize: 18,
    color: 'rgba(0, 0, 0, 0.54)',
    minHeight: 120,
  },
  small: { fontFamily: fonts.regular, fontSize: 12, color: '#000000', marginTop: 4 },
  sheet: { paddingHorizontal: 20, paddingTop: 20, paddingBottom: 16 },
  sheetTitle: { fontFamily: fonts.regular, fontSize: 20, textAlign: 'center', color: '#000000', marginBottom: 12 },
  sheetRow: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  sheetRowText: { fontFamily: fonts.medium, fontWeight: '500', fontSize: 16, color: colors.darkTeal, marginLeft: 12 },
  reportHeading: { textAlign: 'center', marginBottom: 12 },
  reportTitle: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 18, color: '#000000' },
  reportSubtitle: { fontFamily: fonts.regular, fontSize: 18, color: 'rgba(0, 0, 0, 0.8)' },
  reportRow: { minHeight: 48, justifyContent: 'center', borderTopWidth: 1, borderTopColor: LIGHT_GREY },
  reportRowText: { fontFamily: fonts.medium, fontWeight: '500', fontSize: 16, color: colors.darkTeal },
});
