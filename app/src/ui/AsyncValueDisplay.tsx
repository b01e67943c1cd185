import { IonSkeletonText } from '@ionic/react';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { AsyncState } from '../core';
import { FitText } from './FitText';
import { textTheme } from './textTheme';

interface AsyncValueDisplayProps<T> {
  value: AsyncState<T>;
  data: (value: T) => ReactNode;
  /** Draw the loading and error texts on one line, shrinking to fit (cards of one line). */
  singleLine?: boolean;
}

/** The standard view of an asynchronous value: its data, a skeleton, or the error text. */
export function AsyncValueDisplay<T>({
  value,
  data,
  singleLine = false,
}: AsyncValueDisplayProps<T>) {
  const { t } = useTranslation();
  const label = (text: string) =>
    singleLine ? (
      <FitText style={textTheme.bodyMedium}>{text}</FitText>
    ) : (
      <span style={textTheme.bodyMedium}>{text}</span>
    );
  switch (value.status) {
    case 'data':
      return <>{data(value.value)}</>;
    case 'loading':
      return (
        <div className="async-loading">
          <IonSkeletonText animated className="skeleton-fill" />
          {label(t('loading'))}
        </div>
      );
    case 'error':
      return <div className="async-error">{label(t('error'))}</div>;
  }
}
