/*
 * Shows one JSON document as a tree or as text and searches the tree's keys. The parsed data and
 * the set of expanded paths together give the rows that TreeView draws. Typing starts a delayed
 * search, which stores its matches and passes the first to scrollTo; that opens the parents,
 * waits, then animates the scroll. The expanded set is changed in place, so a handler that changes
 * it must also call redraw. Edits in the text area stay in the text state and never reach the
 * data.
 */
import './jsonEditor.css';
import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { animateScrollTop, easeInOut } from '../ui/scrollAnimation';
import { EditorMenu } from './EditorMenu';
import { InfoTooltip } from './InfoTooltip';
import {
  Editors,
  expandAllObjects,
  findMatchingKeys,
  getOffset,
  type Holder,
  type JsonPath,
  onSearchAction,
  parseDocument,
  pathText,
  ROOT_PATH,
  ROOT_TEXT,
  type SearchActions,
  stringifyData,
  updateParentObjects,
  visibleRows,
} from './jsonModel';
import { SearchStrip } from './SearchStrip';
import { ROW_HEIGHT, TreeView } from './TreeView';

/**
 * Gives newly opened parents time to render before the scroll, since the browser cannot scroll
 * beyond the height the list has at that moment.
 */
const SCROLL_DELAY_MS = 150;
const SCROLL_MS = 200;

/** Marks the moment a search runs, after its delay (seen in performance profiles). */
const SEARCH_MARK = 'json-search';

export interface JsonEditorProps {
  /** The document as JSON text; decoded once, when the viewer is created. */
  json: string;
  /** The offered editors; the first is shown first. */
  editors: readonly Editors[];
  readOnly: boolean;
  /** The pause without typing before a search runs. */
  searchDelayMs: number;
}

/**
 * focusIndex points into searchResults and is undefined when there are no matches. A resultCount
 * of 0 still shows a count, because that search did run.
 */
interface SearchState {
  readonly matchedKeys: ReadonlySet<string>;
  readonly searchResults: readonly JsonPath[];
  readonly focusIndex: number | undefined;
  /** Undefined when no search is active. */
  readonly resultCount: number | undefined;
}

const NO_SEARCH: SearchState = {
  matchedKeys: new Set(),
  searchResults: [],
  focusIndex: undefined,
  resultCount: undefined,
};

/** A JSON document as a collapsible, searchable tree (virtualised rows) or as indented text. */
export function JsonEditor(props: JsonEditorProps) {
  const { t } = useTranslation();
  // A changed json prop has no effect on a mounted viewer; showing another document takes a
  // remount.
  const [data] = useState(() => parseDocument(props.json));
  // One set serves the viewer for its whole life, keyed by path text, with the root open at first.
  const [expandedObjects] = useState(() => new Set([ROOT_TEXT]));
  // The number itself means nothing: its change makes the rows memo run again, although the
  // expanded set keeps its identity.
  const [version, redraw] = useReducer((n: number) => n + 1, 0);
  const [searchState, setSearchState] = useState(NO_SEARCH);
  // Kept here: the field is rebuilt when the tree comes back from the text view.
  const [query, setQuery] = useState('');
  const [editor, setEditor] = useState(props.editors[0] ?? Editors.tree);
  const [text, setText] = useState('');
  const scrollElement = useRef<HTMLDivElement>(null);
  // Kept in a ref because these handles must outlast a render and changing them should not cause
  // one. stopAnimation starts as an empty function, so it can be called before any scroll.
  const timers = useRef({
    search: undefined as ReturnType<typeof setTimeout> | undefined,
    scroll: undefined as ReturnType<typeof setTimeout> | undefined,
    stopAnimation: () => {},
  });

  // The rows follow the expanded set, which handlers change in place before `redraw`.
  const rows = useMemo(() => visibleRows(data, expandedObjects), [data, expandedObjects, version]);

  // The ref's object is never replaced, so the cleanup sees the latest handles, not those from
  // mounting, and no timer fires after the viewer is gone.
  useEffect(() => {
    const current = timers.current;
    return () => {
      clearTimeout(current.search);
      clearTimeout(current.scroll);
      current.stopAnimation();
    };
  }, []);

  const scrollTo = (results: readonly JsonPath[], index: number) => {
    const path = results[index];
    if (!path) return;
    // The last path element is dropped because only the ancestors must be open for the match to
    // have a row; the match itself stays open or closed as it was.
    if (updateParentObjects(path.slice(0, -1), expandedObjects)) redraw();
    clearTimeout(timers.current.scroll);
    timers.current.scroll = setTimeout(() => {
      const element = scrollElement.current;
      if (!element) return;
      // Measured when the timer fires, so rows opened or closed during the pause are counted.
      const offset = getOffset(data, expandedObjects, path);
      timers.current.stopAnimation();
      // An offset of 10 gives 10 * 30 - 3 * 30 = 210 pixels, which stops three row heights short
      // and keeps some context above the match.
      timers.current.stopAnimation = animateScrollTop(
        element,
        offset * ROW_HEIGHT - 3 * ROW_HEIGHT,
        SCROLL_MS,
        easeInOut,
      );
    }, SCROLL_DELAY_MS);
  };

  const runSearch = (query: string) => {
    performance.mark(SEARCH_MARK);
    if (query === '') {
      setSearchState(NO_SEARCH);
      return;
    }
    // Lower-casing here makes "DNS" and "dns" the same search.
    const { matchedKeys, searchResults } = findMatchingKeys(data, query.toLowerCase(), ROOT_PATH);
    const found = searchResults.length > 0;
    setSearchState({
      matchedKeys,
      searchResults,
      resultCount: searchResults.length,
      focusIndex: found ? 0 : undefined,
    });
    // Uses the local results, since searchState still holds the previous search until the next
    // render.
    if (found) scrollTo(searchResults, 0);
  };

  const onSearch = (next: string) => {
    setQuery(next);
    // Each keystroke cancels the pending search: with a delay of 500 ms, three letters typed 100
    // ms apart run one search, 500 ms after the last.
    clearTimeout(timers.current.search);
    timers.current.search = setTimeout(() => runSearch(next), props.searchDelayMs);
  };

  const searchAction = (action: SearchActions) => {
    const { searchResults, focusIndex } = searchState;
    const next = onSearchAction(focusIndex, searchResults.length, action);
    // Without a next index the focus and the scroll position stay as they are.
    if (next === undefined) return;
    setSearchState({ ...searchState, focusIndex: next });
    scrollTo(searchResults, next);
  };

  const toggleState = (row: Holder) => {
    // Only this row's path changes; the paths of containers nested in it stay in the set.
    if (expandedObjects.has(row.pathText)) expandedObjects.delete(row.pathText);
    else expandedObjects.add(row.pathText);
    redraw();
  };

  const expandAll = () => {
    // The root is added again here because collapseAll removes it along with the rest.
    expandedObjects.add(ROOT_TEXT);
    expandAllObjects(data, ROOT_PATH, expandedObjects);
    redraw();
  };

  const collapseAll = () => {
    expandedObjects.clear();
    redraw();
  };

  const chooseEditor = (next: Editors) => {
    // The text is made anew from the data on each switch, so earlier edits in the text area are
    // replaced.
    if (next === Editors.text) setText(stringifyData(data, 0, true));
    setEditor(next);
  };

  // With no focus the index becomes -1, which finds undefined, so no row is marked as focused.
  const focused = searchState.searchResults[searchState.focusIndex ?? -1];
  return (
    <div className="json-editor">
      <div className="json-editor-header">
        <EditorMenu current={editor} offered={props.editors} onChoose={chooseEditor} />
        {editor === Editors.text ? (
          <button
            type="button"
            className="json-header-button"
            onClick={() => setText(stringifyData(data, 0, true))}
          >
            {t('json_editor.format')}
          </button>
        ) : (
          <>
            {searchState.resultCount !== undefined && (
              <span className="json-result-count">
                {t('json_editor.results', { count: searchState.resultCount })}
              </span>
            )}
            <SearchStrip query={query} onSearch={onSearch} onAction={searchAction} />
            <button type="button" className="json-header-button" onClick={expandAll}>
              {t('json_editor.expand_all')}
            </button>
            <button type="button" className="json-header-button" onClick={collapseAll}>
              {t('json_editor.collapse_all')}
            </button>
          </>
        )}
        <InfoTooltip text={t('core_info')} />
      </div>
      {editor === Editors.text ? (
        <textarea
          className="json-text"
          readOnly={props.readOnly}
          value={text}
          spellCheck={false}
          aria-label={t('json_editor.text')}
          onChange={(event) => setText(event.target.value)}
        />
      ) : (
        <TreeView
          rows={rows}
          scrollElement={scrollElement}
          matchedKeys={searchState.matchedKeys}
          focusedText={focused === undefined ? undefined : pathText(focused)}
          onToggle={toggleState}
        />
      )}
    </div>
  );
}
