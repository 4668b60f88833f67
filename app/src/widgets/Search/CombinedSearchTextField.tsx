/*
 * Draws a search input, its tab row and its result rows around one SearchResults object, which
 * runs the searches and holds the rows and the selected tab. The component itself keeps only the
 * typed text and renders again whenever that object reports a change. Typing or a tab press starts
 * a search; a tapped row is resolved first, then handed to the parent, and after that the field
 * empties itself. Two module-level objects, filled in by the mount effect, let code elsewhere move
 * the focus or clear the field.
 */
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
  type TextInputInstance,
} from 'react-native';
import { texts } from '@/config/texts';
import { colors, fonts } from '@/config/theme';
import type { Category } from '@/models/Category';
import { placesService } from '@/platform/places';
import { CircleIconButton } from '@/widgets/Buttons/CircleIconButton';
import { Icon } from '@/widgets/Icon/Icon';
import { useKeyboardHeight } from '@/widgets/useKeyboardHeight';
import { ResultCell } from './ResultCell';
import { RESULT_TAB, SearchResults, freeTextResult, type ChosenResult, type SearchResult } from './searchResults';
import { describeError } from '@/utils/describeError';

/** The one search field's focus, for code that must take the keyboard away. */
export const searchFocus = {
  input: undefined as TextInputInstance | undefined | null,
  get hasFocus(): boolean {
    // With no input registered this answers false, and the two methods below do nothing.
    return this.input?.isFocused() ?? false;
  },
  unfocus(): void {
    this.input?.blur();
  },
  requestFocus(): void {
    this.input?.focus();
  },
};

export interface CombinedSearchFieldHandle {
  readonly results: SearchResults;
  /**
   * Empties the typed text as well as the rows; clearResults() on the results object alone would
   * leave the text standing.
   */
  clear(): void;
}

/** The one search field on screen. */
export const staticGlobalKey: { current: CombinedSearchFieldHandle | undefined } = { current: undefined };

export interface CombinedSearchTextFieldProps {
  hint: string;
  /**
   * True each time an answer is put in the list, even an empty one; false on each clearing.
   */
  onSearching(searching: boolean): void;
  onResultSelected(result: ChosenResult): void;
  categories: readonly Category[];
}

/** The text field with its result tabs and its list of free-text, category and place results. */
export function CombinedSearchTextField({
  hint,
  onSearching,
  onResultSelected,
  categories,
}: CombinedSearchTextFieldProps) {
  const t = texts();
  const [text, setText] = useState('');
  // SearchResults changes its own fields in place, which React cannot see; counting up gives a new
  // state value and so forces a render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The results object is built once and would otherwise keep the first render's props, such as a
  // category list that was still empty. Reading through this ref gives it the current ones.
  const latest = useRef({ onSearching, onResultSelected, categories });
  latest.current = { onSearching, onResultSelected, categories };
  const [search] = useState(
    () =>
      new SearchResults({
        places: placesService,
        categories: () => latest.current.categories,
        onSearching: (searching) => latest.current.onSearching(searching),
        onChange: redraw,
      }),
  );
  const inputRef = useRef<TextInputInstance>(null);
  const keyboardHeight = useKeyboardHeight();
  const { height: screenHeight } = useWindowDimensions();

  // Setting the text from code does not fire onChangeText, so the rows have to be cleared here
  // too. The selected tab stays as it was.
  const clear = useCallback(() => {
    setText('');
    search.clearResults();
  }, [search]);

  useEffect(() => {
    // Set again here because the cleanup sets it to false, and an effect can run anew on the same
    // object.
    search.mounted = true;
    searchFocus.input = inputRef.current;
    staticGlobalKey.current = { results: search, clear };
    return () => {
      search.mounted = false;
      // Compared first, so that a field mounted in the meantime keeps its own registration.
      if (staticGlobalKey.current?.results === search) staticGlobalKey.current = undefined;
      if (searchFocus.input === inputRef.current) searchFocus.input = undefined;
    };
  }, [search, clear]);

  const onChangeText = (value: string) => {
    setText(value);
    search.textChanged(value);
  };

  const onSubmit = () => {
    searchFocus.unfocus();
    // Submitting has no minimum length: "abc" gets no free-text row, which needs more than 3
    // characters, but is still handed on here.
    if (text !== '') latest.current.onResultSelected(freeTextResult(text, { includeText: true }));
    clear();
  };

  // Kept stable so that the memoized rows are not drawn again on every keystroke.
  const onPressResult = useCallback(
    async (result: SearchResult) => {
      searchFocus.unfocus();
      let chosen: ChosenResult;
      try {
        chosen = await search.resolve(result);
      } catch (error) {
        console.log('place details not loaded', describeError(error));
        // Leaving before clear() keeps the text and the rows, so the row can be tapped again.
        return;
      }
      latest.current.onResultSelected(chosen);
      clear();
    },
    [search, clear],
  );

  // The order must follow RESULT_TAB, since the index goes straight to selectTab: 0 all, 1
  // locations, 2 categories.
  const tabs = [t.searchAllResults, t.searchLocations, t.searchCategories];
  // A screen of 800 with a keyboard of 300 leaves 300 for the list; 450 with the same keyboard
  // gives -50, raised to 0.
  const listHeight = Math.max(0, screenHeight - keyboardHeight - 200);
  return (
    <View testID="combined-search-text-field">
      <View style={styles.field}>
        <Icon name="search" size={24} color={colors.main} />
        <TextInput
          ref={inputRef}
          value={text}
          onChangeText={onChangeText}
          onFocus={() => search.onFocusChange(true)}
          onBlur={() => search.onFocusChange(false)}
          onSubmitEditing={onSubmit}
          placeholder={hint}
          placeholderTextColor={colors.secondaryText}
          returnKeyType="search"
          enterKeyHint="search"
          autoCorrect={false}
          style={styles.input}
          accessibilityLabel={hint}
          testID="search-input"
        />
        {text !== '' ? (
          <CircleIconButton onPress={clear} accessibilityLabel={t.searchClear} testID="search-clear" />
        ) : null}
      </View>
      {text !== '' ? (
        <View style={styles.tabs} accessibilityRole="tablist" accessibilityLabel={t.searchResultTabs}>
          {tabs.map((label, index) => {
            const selected = search.selectedTab === index;
            return (
              <Pressable
                key={label}
                onPress={() => search.selectTab(index)}
                style={[styles.tab, selected && styles.tabSelected]}
                accessibilityRole="tab"
                accessibilityLabel={label}
                accessibilityState={{ selected }}
                aria-selected={selected}
                testID={`search-tab-${index}`}
              >
                <Text style={[styles.tabText, selected && styles.tabTextSelected]}>{label}</Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}
      {search.results.length > 0 ? (
        <ScrollView
          style={{ maxHeight: listHeight }}
          contentContainerStyle={styles.resultsContent}
          alwaysBounceVertical
          keyboardShouldPersistTaps="handled"
          testID="search-results"
        >
          {search.results.map((result, index) => (
            <ResultCell key={resultKey(result, index)} result={result} onPress={onPressResult} />
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
}

/**
 * The prefixes keep a place and a category with equal ids apart. A free-text row has no id, but
 * there is at most one and it comes first, so its key is "t:0".
 */
function resultKey(result: SearchResult, index: number): string {
  if ('placeId' in result) return `p:${result.placeId}`;
  if ('color' in result) return `c:${result.id}`;
  return `t:${index}`;
}

export { RESULT_TAB };

const styles = StyleSheet.create({
  field: {
    height: 50,
    borderRadius: 8,
    backgroundColor: colors.background,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
  },
  input: {
    flex: 1,
    height: 50,
    marginHorizontal: 8,
    fontFamily: fonts.regular,
    fontSize: 16,
    color: colors.darkTeal,
    borderWidth: 0,
    outlineStyle: 'none',
  } as object,
  tabs: { marginTop: 8, height: 28, flexDirection: 'row' },
  tab: { height: 28, paddingHorizontal: 12, borderRadius: 14, justifyContent: 'center', marginRight: 4 },
  tabSelected: { backgroundColor: colors.main },
  tabText: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 14, color: colors.main },
  tabTextSelected: { color: '#FFFFFF' },
  resultsContent: { paddingBottom: 100 },
});
