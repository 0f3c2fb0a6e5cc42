/*
 * Shows one dismissible card with the controller's error or, without one, its notice, and renders
 * nothing when both are null.
 */
import { memo } from 'react';
import { useController, useControllerView } from '../../app_controller/controller_context';
import { MessageCard } from '../controls/message_card';

/** The failure of the last action, or else its notice. */
export const _Message = memo(() => {
  const controller = useController();
  const { error, notice } = useControllerView((c) => ({ error: c.error, notice: c.notice }));
  // `??` passes over null, not an empty string.
  const text = error ?? notice;
  if (text === null) {
    return null;
  }
  return (
    <MessageCard text={text} isError={error !== null} onClose={() => controller.clearNotice()} listEntry />
  );
});
_Message.displayName = '_Message';
