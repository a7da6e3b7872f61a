// Reviews: read them all; hide one that breaks the rules (it leaves the public list and the
// average), or show it again.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { api } from '../api.ts';
import { momentLabel } from '../format.ts';
import { BusyButton, Empty, Notice, Pending, Table } from '../ui.tsx';

/**
 * Lists the reviews in a table and lets each one be hidden or shown again. One mutation serves
 * both directions, told apart by its hidden flag, so every row's button is busy while a request
 * runs and an error appears once above the table. A hidden review stays in this list, styled as
 * inactive with its reason, and its button turns into the one that undoes it.
 */
export function ReviewsView() {
  const queryClient = useQueryClient();
  const reviews = useQuery({ queryKey: ['reviews'], queryFn: api.reviews });
  const hide = useMutation({
    // Showing a review again passes hidden as false with an empty reason; hiding passes true with
    // the text from the prompt.
    mutationFn: ({ id, hidden, reason }: { id: string; hidden: boolean; reason: string }) =>
      api.hideReview(id, hidden, reason),
    // The row isn't changed locally: its new state appears when the invalidated query has fetched
    // the list again.
    onSuccess: () => void queryClient.invalidateQueries({ queryKey: ['reviews'] }),
  });

  return (
    <section>
      <div className="toolbar">
        <h1>Reviews</h1>
      </div>
      {hide.isError && <Notice tone="error">{hide.error.message}</Notice>}
      <Pending query={reviews} what="reviews" />
      {reviews.data && reviews.data.length === 0 && <Empty>No reviews yet.</Empty>}
      {reviews.data && reviews.data.length > 0 && (
        <Table heads={['When', 'Stars', 'Review', 'By', 'Of', 'Actions']}>
          {reviews.data.map((review) => (
            <tr key={review.id} className={review.hidden ? 'inactive' : ''}>
              <td>{momentLabel(review.created_at)}</td>
              <td className="stars" aria-label={`${review.rating} stars`}>
                {'★'.repeat(review.rating)}
              </td>
              <td>
                {review.comment || <span className="muted">No comment</span>}
                {review.hidden && (
                  <div className="muted">Hidden{review.hidden_reason ? `: ${review.hidden_reason}` : ''}</div>
                )}
              </td>
              <td>{review.author}</td>
              <td>{review.booking_number ?? 'The app'}</td>
              <td>
                {review.hidden ? (
                  <BusyButton
                    tone="secondary"
                    busy={hide.isPending}
                    onClick={() => hide.mutate({ id: review.id, hidden: false, reason: '' })}
                  >
                    Show again
                  </BusyButton>
                ) : (
                  <BusyButton
                    tone="danger"
                    busy={hide.isPending}
                    onClick={() => {
                      const reason = window.prompt('Hide this review? Which rule does it break?');
                      // Only null, a dismissed prompt, stops the request. An empty answer is sent
                      // as '', and a review that comes back with no reason reads just "Hidden",
                      // without the colon.
                      if (reason !== null) hide.mutate({ id: review.id, hidden: true, reason: reason.trim() });
                    }}
                  >
                    Hide
                  </BusyButton>
                )}
              </td>
            </tr>
          ))}
        </Table>
      )}
    </section>
  );
}
