// The display kit of the home screen: stateless blocks that every page is assembled from.
// Plain functions returning JSX (not hooks), so they can be called in loops and conditions;
// callers put the keys on them in lists.
import './components.css';
import { IonButton } from '@ionic/react';
import { IonRippleEffect } from 'virtual:ionic-react/IonRippleEffect';
import { IonSelect } from 'virtual:ionic-react/IonSelect';
import { IonSelectOption } from 'virtual:ionic-react/IonSelectOption';
import { IonModal } from 'virtual:ionic-react/IonModal';
import { chevronDown, fileTrayOutline, ticket, type IconDrawing } from 'virtual:ionicons';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { textOf } from '../core/api_client';
import { nameSheetByTitle } from '../overlay_names';
import { OptionSheet } from './choosers';
import { _lotterieLogoUrl, blend, css, houseColors, type Rec, withOpacity } from './format';
import { Icon } from './icon';
import { WHOLE_LIST_LIMIT } from './page_list';

type Action = (() => void) | null | undefined;

/** CSS custom properties are not in CSSProperties. */
const vars = (values: Record<`--${string}`, string>) => values as CSSProperties;

export function _softCard(content: ReactNode, className?: string) {
  return <div className={className ? `kit-card ${className}` : 'kit-card'}>{content}</div>;
}

export function _pageHero(color: number, icon: IconDrawing, subtitle: ReactNode, title: ReactNode) {
  return (
    <div
      className="kit-hero"
      style={vars({ '--kit-hero-end': css(blend(color, houseColors.white, 0.9)) })}
    >
      <div
        className="kit-hero-badge"
        style={vars({ '--kit-from': css(color), '--kit-to': css(blend(color, houseColors.ink, 0.28)) })}
      >
        <Icon icon={icon} />
      </div>
      <div className="kit-hero-text">
        <h2 className="kit-hero-title kit-one-line">{title}</h2>
        <div className="kit-hero-subtitle kit-one-line">{subtitle}</div>
      </div>
    </div>
  );
}

export function _emptyCard(text: ReactNode) {
  return _softCard(
    <div className="kit-empty-card">
      <Icon icon={fileTrayOutline} />
      <div className="kit-empty-card-text">{text}</div>
    </div>,
  );
}

/**
 * Whole-page empty state. It stays pullable because it adds no scroll container of its own:
 * the frame's IonContent (with its refresher) scrolls it, and min-height 100% fills the page area.
 */
export function _empty(text: ReactNode) {
  return (
    <div className="kit-empty">
      <div className="kit-empty-panel">
        <div className="kit-empty-badge">
          <Icon icon={fileTrayOutline} />
        </div>
        <div className="kit-empty-text">{text}</div>
        <div className="kit-empty-hint">Essaie de changer la date, la loterie ou de rafraichir.</div>
      </div>
    </div>
  );
}

export function _sectionTitle(text: ReactNode) {
  return (
    <h3 className="kit-section-title">
      <span className="kit-section-pill" aria-hidden="true" />
      {text}
    </h3>
  );
}

/**
 * The look of an edit sheet's text field, to spread on an IonInput (or IonTextarea):
 * `<IonInput {..._field('Nom')} value={…} />`. A className given after the spread replaces ours.
 */
export function _field(label: string) {
  return { label, labelPlacement: 'floating', fill: 'solid', className: 'kit-field' } as const;
}

export function _selectTile(icon: IconDrawing, label: ReactNode, action: Action, value: ReactNode) {
  return (
    <button
      type="button"
      className={action ? 'kit-tile ion-activatable' : 'kit-tile'}
      disabled={!action}
      onClick={action ?? undefined}
    >
      <Icon className="kit-tile-icon" icon={icon} />
      <span className="kit-tile-text">
        <span className="kit-tile-label">{label}</span>
        <span className="kit-tile-value kit-one-line">{value}</span>
      </span>
      <Icon className="kit-tile-chevron" icon={chevronDown} />
      {action ? <IonRippleEffect /> : null}
    </button>
  );
}

export function _infoRow(label: ReactNode, value: ReactNode) {
  return (
    <div className="kit-info-row">
      <span className="kit-info-label">{label}</span>
      <span className="kit-info-value">{value}</span>
    </div>
  );
}

export function _transparentButton(color: number, icon: IconDrawing, label: ReactNode, action: Action) {
  return (
    <IonButton
      className="kit-button"
      style={vars({ '--background': css(color) })}
      disabled={!action}
      onClick={action ?? undefined}
    >
      <Icon slot="start" icon={icon} />
      {label}
    </IonButton>
  );
}

export function _miniMetric(label: ReactNode, value: ReactNode, color: number) {
  return (
    <div className="kit-metric">
      <div className="kit-metric-label">{label}</div>
      <div className="kit-metric-value kit-one-line" style={{ color: css(color) }}>
        {value}
      </div>
    </div>
  );
}

export function _detailRow(label: ReactNode, value: ReactNode, icon: IconDrawing) {
  return (
    <div className="kit-detail-row">
      <Icon className="kit-detail-icon" icon={icon} />
      <span className="kit-detail-label">{label}</span>
      <span className="kit-detail-value">{value}</span>
    </div>
  );
}

function LotterieLogo({ url, color, size }: { url: string; color: number; size: number }) {
  // Remembers which URL failed, so a new URL gets its own try without an effect.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const failed = failedUrl === url;
  const soft = css(withOpacity(color, 0.18));
  const style: CSSProperties = {
    width: size,
    height: size,
    borderRadius: 0.34 * size,
    border: `1px solid ${soft}`,
    boxShadow: `0 5px 12px ${soft}`,
    background: failed ? css(color) : '#ffffff',
  };
  return (
    <div className="kit-logo" style={style}>
      {failed ? (
        <Icon icon={ticket} style={{ fontSize: size * 0.5 }} />
      ) : (
        <img src={url} alt="" loading="lazy" decoding="async" draggable={false} onError={() => setFailedUrl(url)} />
      )}
    </div>
  );
}

/** The lottery's logo tile; the colour fills it, with a ticket, when the image cannot be loaded. */
export function _lotterieLogo(lotterie: Rec, color: number, size: number) {
  return <LotterieLogo url={_lotterieLogoUrl(lotterie)} color={color} size={size} />;
}

export type DropDownOption = {
  id: string;
  label: string;
};

/**
 * A sheet's drop-down in the look of `_field`, opening as a popover of `popoverClass`. The value is
 * shown as given; one that no option holds shows nothing selected, or `shownText` when given.
 * Ionic reports no change when the checked option is tapped again: a value that no option holds
 * leaves every option unchecked, so that a tap on any of them is reported.
 * More options than a list holds whole (every agent of a large business) open a sheet of options
 * with a search instead: Ionic's popover makes an element of each, 20 000 agents held the phone for
 * seconds before the sheet showed.
 */
export function _dropDown(
  label: string,
  value: string,
  options: readonly DropDownOption[],
  onChange: (id: string) => void,
  { name, popoverClass, className, shownText }: { name?: string; popoverClass: string; className?: string; shownText?: string },
) {
  const fieldClass = className ? `kit-field ${className}` : 'kit-field';
  if (options.length > WHOLE_LIST_LIMIT) {
    return <SheetDropDown label={label} value={value} options={options} onChange={onChange} name={name} className={fieldClass} shownText={shownText} />;
  }
  return (
    <IonSelect
      {..._field(label)}
      className={fieldClass}
      name={name}
      interface="popover"
      interfaceOptions={{ cssClass: popoverClass }}
      value={value}
      selectedText={shownText}
      onIonChange={(event) => onChange(String(event.detail.value ?? ''))}
    >
      {options.map((o) => (
        <IonSelectOption key={o.id} value={o.id}>
          {o.label}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

const optionLabel = (option: Rec) => textOf(option.label);

/**
 * A long drop-down: Ionic's select without options shows the label and the value (said together to
 * screen readers), and a tap on it opens a sheet of options above the edit sheet. The sheet offers
 * the options as they were when it opened; a tap on any of them is reported, the current one too.
 */
function SheetDropDown({
  label,
  value,
  options,
  onChange,
  name,
  className,
  shownText,
}: {
  label: string;
  value: string;
  options: readonly DropDownOption[];
  onChange: (id: string) => void;
  name?: string;
  className: string;
  shownText?: string;
}) {
  const field = useRef<HTMLDivElement>(null);
  const sheet = useRef<HTMLIonModalElement>(null);
  const [offered, setOffered] = useState<readonly DropDownOption[] | null>(null);
  useEffect(() => {
    const element = field.current;
    // Caught on its way down to the select, which would open its own (empty) popover.
    const open = (event: Event) => {
      event.stopPropagation();
      setOffered(options);
    };
    element?.addEventListener('click', open, true);
    return () => element?.removeEventListener('click', open, true);
  }, [options]);
  const current = shownText ?? options.find((o) => o.id === value)?.label;
  return (
    <div ref={field} className="kit-drop-down">
      <IonSelect {..._field(label)} className={className} name={name} value={value} selectedText={current} />
      <IonModal
        ref={sheet}
        isOpen={offered !== null}
        initialBreakpoint={0.9}
        breakpoints={[0, 0.55, 0.9]}
        className="choice-sheet"
        onDidPresent={() => nameSheetByTitle(sheet.current)}
        onDidDismiss={() => setOffered(null)}
      >
        {offered && (
          <OptionSheet
            label={optionLabel}
            pick={(option) => onChange(textOf(option.id))}
            options={offered}
            currentKey={value}
            title={label}
            close={() => void sheet.current?.dismiss()}
            searchable
          />
        )}
      </IonModal>
    </div>
  );
}

/**
 * An edit sheet's close that acts once, and never after its sheet went away: a reply arriving after
 * the sheet was dragged down would otherwise dismiss whatever sheet was opened since.
 */
export function useCloseOnce(close: () => void): () => void {
  const closed = useRef(false);
  useEffect(() => {
    closed.current = false;
    return () => {
      closed.current = true;
    };
  }, []);
  return () => {
    if (closed.current) return;
    closed.current = true;
    close();
  };
}
