import './jsonEditor.css';
import { IonIcon } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  caretDown,
  caretForward,
  caretUp,
  chevronDown,
  informationCircleOutline,
  search,
} from 'ionicons/icons';
import { type RefObject, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { animateScrollTop, easeInOut } from '../ui/scrollAnimation';
import {
  countText,
  Editors,
  expandAllObjects,
  findMatchingKeys,
  getOffset,
  type Holder,
  isContainer,
  type JsonObject,
  type JsonPath,
  type JsonValue,
  onSearchAction,
  parseDocument,
  pathText,
  ROOT_PATH,
  ROOT_TEXT,
  SearchActions,
  stringifyData,
  updateParentObjects,
  valueText,
  visibleRows,
} from './jsonModel';

const ROW_HEIGHT = 30;
const INDENT = 18;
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
  const [data] = useState(() => parseDocument(props.json));
  const [expandedObjects] = useState(() => new Set([ROOT_TEXT]));
  const [version, redraw] = useReducer((n: number) => n + 1, 0);
  const [searchState, setSearchState] = useState(NO_SEARCH);
  // Kept here: the field is rebuilt when the tree comes back from the text view.
  const [query, setQuery] = useState('');
  const [editor, setEditor] = useState(props.editors[0] ?? Editors.tree);
  const [text, setText] = useState('');
  const scrollElement = useRef<HTMLDivElement>(null);
  const timers = useRef({
    search: undefined as ReturnType<typeof setTimeout> | undefined,
    scroll: undefined as ReturnType<typeof setTimeout> | undefined,
    stopAnimation: () => {},
  });

  // The rows follow the expanded set, which handlers change in place before `redraw`.
  const rows = useMemo(() => visibleRows(data, expandedObjects), [data, expandedObjects, version]);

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
    if (updateParentObjects(path.slice(0, -1), expandedObjects)) redraw();
    clearTimeout(timers.current.scroll);
    timers.current.scroll = setTimeout(() => {
      const element = scrollElement.current;
      if (!element) return;
      const offset = getOffset(data, expandedObjects, path);
      timers.current.stopAnimation();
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
    const { matchedKeys, searchResults } = findMatchingKeys(data, query.toLowerCase(), ROOT_PATH);
    const found = searchResults.length > 0;
    setSearchState({
      matchedKeys,
      searchResults,
      resultCount: searchResults.length,
      focusIndex: found ? 0 : undefined,
    });
    if (found) scrollTo(searchResults, 0);
  };

  const onSearch = (next: string) => {
    setQuery(next);
    clearTimeout(timers.current.search);
    timers.current.search = setTimeout(() => runSearch(next), props.searchDelayMs);
  };

  const searchAction = (action: SearchActions) => {
    const { searchResults, focusIndex } = searchState;
    const next = onSearchAction(focusIndex, searchResults.length, action);
    if (next === undefined) return;
    setSearchState({ ...searchState, focusIndex: next });
    scrollTo(searchResults, next);
  };

  const toggleState = (row: Holder) => {
    if (expandedObjects.has(row.pathText)) expandedObjects.delete(row.pathText);
    else expandedObjects.add(row.pathText);
    redraw();
  };

  const expandAll = () => {
    expandedObjects.add(ROOT_TEXT);
    expandAllObjects(data, ROOT_PATH, expandedObjects);
    redraw();
  };

  const collapseAll = () => {
    expandedObjects.clear();
    redraw();
  };

  const chooseEditor = (next: Editors) => {
    if (next === Editors.text) setText(stringifyData(data, 0, true));
    setEditor(next);
  };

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

function TreeView(props: {
  rows: readonly Holder[];
  scrollElement: RefObject<HTMLDivElement | null>;
  matchedKeys: ReadonlySet<string>;
  focusedText: string | undefined;
  onToggle: (row: Holder) => void;
}) {
  const { rows, matchedKeys } = props;
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => props.scrollElement.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 15,
  });
  return (
    <div className="json-tree" ref={props.scrollElement} translate="no">
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => {
          const row = rows[item.index] as Holder;
          const container = isContainer(row.value);
          const key = String(row.key);
          const keyClass = [
            'json-key',
            matchedKeys.has(key) ? 'matched' : '',
            row.pathText === props.focusedText ? 'focused' : '',
          ].join(' ');
          const toggle = () => props.onToggle(row);
          return (
            <div
              key={row.pathText}
              className="json-row"
              data-path={row.pathText}
              style={{
                height: ROW_HEIGHT,
                transform: `translateY(${item.start}px)`,
                paddingLeft: INDENT * (row.depth + 1),
              }}
            >
              {container ? (
                <>
                  <button
                    type="button"
                    className="json-toggle"
                    aria-expanded={row.isExpanded}
                    aria-label={key}
                    onClick={toggle}
                  >
                    <IonIcon icon={row.isExpanded ? caretDown : caretForward} />
                  </button>
                  <button type="button" className={keyClass} onClick={toggle}>
                    {key}
                  </button>
                  <span className="json-count">
                    {countText(row.value as JsonValue[] | JsonObject)}
                  </span>
                </>
              ) : (
                <>
                  <span className="json-toggle-space" />
                  <span className={keyClass}>{key}</span>
                  <span className="json-colon"> :</span>
                  <span className="json-value">{valueText(row.value)}</span>
                </>
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}

function EditorMenu(props: {
  current: Editors;
  offered: readonly Editors[];
  onChoose: (editor: Editors) => void;
}) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  const items: ReadonlyArray<[Editors, string]> = [
    [Editors.tree, t('json_editor.tree')],
    [Editors.text, t('json_editor.text')],
  ];
  return (
    <div className="json-editor-menu">
      <button
        type="button"
        className="json-header-button"
        title={t('json_editor.change_editor')}
        aria-haspopup="menu"
        aria-expanded={open}
        disabled={props.offered.length < 2}
        // A click shows it, never hides it: with a mouse, the hover has opened it already, and
        // a toggle would close it under the pointer. Leaving or tapping elsewhere hides it.
        onClick={() => setOpen(true)}
      >
        {items.find(([editor]) => editor === props.current)?.[1]}
        <IonIcon icon={chevronDown} />
      </button>
      {open && (
        <div className="json-editor-menu-items" role="menu">
          {items.map(([editor, label]) => (
            <button
              type="button"
              role="menuitem"
              key={editor}
              disabled={!props.offered.includes(editor)}
              onClick={() => {
                setOpen(false);
                props.onChoose(editor);
              }}
            >
              {label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

function SearchStrip(props: {
  query: string;
  onSearch: (query: string) => void;
  onAction: (action: SearchActions) => void;
}) {
  const { t } = useTranslation();
  return (
    <div className="json-search">
      <IonIcon icon={search} />
      <input
        type="search"
        placeholder={t('json_editor.search_keys')}
        // As wide as its placeholder in the user's language, so the hint is never cut.
        size={t('json_editor.search_keys').length}
        aria-label={t('json_editor.search_keys')}
        value={props.query}
        onChange={(event) => props.onSearch(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') props.onAction(SearchActions.next);
        }}
      />
      <button
        type="button"
        title={t('json_editor.next')}
        aria-label={t('json_editor.next')}
        onClick={() => props.onAction(SearchActions.next)}
      >
        <IonIcon icon={caretDown} />
      </button>
      <button
        type="button"
        title={t('json_editor.previous')}
        aria-label={t('json_editor.previous')}
        onClick={() => props.onAction(SearchActions.prev)}
      >
        <IonIcon icon={caretUp} />
      </button>
    </div>
  );
}

function InfoTooltip(props: { text: string }) {
  const [open, setOpen] = useState(false);
  return (
    <div className="json-info">
      <button
        type="button"
        className="json-header-button"
        aria-label={props.text}
        // A click shows it, never hides it: with a mouse, the hover has opened it already, and
        // a toggle would close it under the pointer. Leaving or tapping elsewhere hides it.
        onClick={() => setOpen(true)}
        onMouseEnter={() => setOpen(true)}
        onMouseLeave={() => setOpen(false)}
        onBlur={() => setOpen(false)}
      >
        <IonIcon icon={informationCircleOutline} />
      </button>
      {open && (
        <div className="json-info-tooltip" role="tooltip">
          {props.text}
        </div>
      )}
    </div>
  );
}
