import i18next from 'i18next';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { CustomToast, ToastType } from '../ui';
import { isWebLink, submitVideo, videoSubmission } from './submission';

/**
 * The entry form's state and its submit action; the typed link survives a failure. After the
 * event has ended, and for a link that is not a web address, nothing is sent.
 */
export function useSubmitAction(ended: boolean) {
  const { t } = useTranslation();
  const [url, setUrl] = useState('');
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [submissionError, setSubmissionError] = useState<string>();

  const submit = async () => {
    if (ended) return;
    if (url === '') {
      CustomToast.show(i18next.t('contest.enter_url'), ToastType.error);
      return;
    }
    if (!isWebLink(url)) {
      CustomToast.show(t('promo.not_a_web_link'), ToastType.error);
      return;
    }
    setIsSubmitting(true);
    setSubmissionError(undefined);
    try {
      await submitVideo(videoSubmission(url));
      setUrl('');
      CustomToast.show(i18next.t('contest.submitted'), ToastType.success);
    } catch (error) {
      const text = String(error);
      setSubmissionError(text);
      CustomToast.show(i18next.t('contest.submit_failed', { detail: text }), ToastType.error);
    } finally {
      setIsSubmitting(false);
    }
  };

  return { url, setUrl, isSubmitting, submissionError, submit };
}
