import { mdiClose, mdiMagnify, mdiSortDescending } from '@mdi/js';
import { memo, useRef } from 'react';
import { Toolbar } from '../ui/app-bar';
import { Icon } from '../ui/icon';

/**
 * The bar's switch between the central's first-seen order and strongest signal first. A plain button:
 * Ionic's copies its aria attributes to the inner button only once, so its pressed state would never change
 * for a screen reader.
 */
export const NearestFirstButton = memo(function NearestFirstButton({
  on,
  onChange,
}: {
  on: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <button
      type="button"
      className={on ? 'finder-sort finder-sort-on' : 'finder-sort'}
      onClick={() => onChange(!on)}
      aria-pressed={on}
      aria-label="Más cercanos primero"
      title="Más cercanos primero"
      lang="es"
    >
      <Icon path={mdiSortDescending} />
    </button>
  );
});

/**
 * The search field under the bar: filters the rows by name or identifier as typed; its clear button
 * empties it and gives the field the focus back, so the next search can be typed at once.
 */
export const FinderSearch = memo(function FinderSearch({
  query,
  onChange,
}: {
  query: string;
  onChange: (query: string) => void;
}) {
  const field = useRef<HTMLInputElement>(null);
  return (
    <Toolbar className="finder-search-bar">
      <search className="finder-search" lang="es">
        <Icon path={mdiMagnify} size={20} />
        <input
          ref={field}
          type="search"
          className="finder-search-field"
          value={query}
          onChange={(e) => onChange(e.currentTarget.value)}
          placeholder="Nombre o identificador"
          aria-label="Filtrar por nombre o identificador"
          autoComplete="off"
          autoCapitalize="off"
          spellCheck={false}
          enterKeyHint="search"
        />
        {query !== '' && (
          <button
            type="button"
            className="finder-search-clear"
            aria-label="Borrar filtro"
            onClick={() => {
              onChange('');
              field.current?.focus();
            }}
          >
            <Icon path={mdiClose} size={20} />
          </button>
        )}
      </search>
    </Toolbar>
  );
});
