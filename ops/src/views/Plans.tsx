// Monthly plans that are running: daily time and address, the dedicated expert, pause and cancel.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { api } from '../api.ts';
import { hhmm, rupees, shortDay } from '../format.ts';
import { BusyButton, Empty, Notice, Pending, Table } from '../ui.tsx';

/**
 * Shows the plans as a table in which a plan can be given an expert, paused or cancelled. The
 * plans query fills the rows, and the experts query, narrowed to active experts who take monthly
 * work, fills the drop-down in each row. All three actions run through one mutation, so they share
 * its pending and error state and the single success note. A success invalidates the plans query,
 * and the refetched rows then show the result.
 */
export function PlansView() {
  const queryClient = useQueryClient();
  const plans = useQuery({ queryKey: ['plans'], queryFn: api.plans });
  const experts = useQuery({ queryKey: ['experts'], queryFn: api.experts });
  // Maps a plan id to the expert id picked in its row. With no entry the row shows the plan's
  // current expert. Picking None stores '', which ?? lets through, so None is shown while Assign
  // stays disabled.
  const [chosen, setChosen] = useState<Record<string, string>>({});
  const [done, setDone] = useState<string | null>(null);
  const monthly = (experts.data ?? []).filter((e) => e.is_active && e.service_kinds.includes('monthly'));

  const move = useMutation({
    // The value given to mutate is itself a function, so each button brings its own request. Its
    // promise must be returned, because its rejection is what sets isError.
    mutationFn: (run: () => Promise<unknown>) => run(),
    // void drops the promise, so the mutation ends without waiting for the refetch.
    onSuccess: () => void queryClient.invalidateQueries({ queryKey: ['plans'] }),
  });

  return (
    <section>
      <div className="toolbar">
        <h1>Plans</h1>
      </div>
      {move.isError && <Notice tone="error">{move.error.message}</Notice>}
      {done && !move.isError && <Notice tone="info">{done}</Notice>}
      <Pending query={plans} what="plans" />
      {plans.data && plans.data.length === 0 && <Empty>No plan is running.</Empty>}
      {plans.data && plans.data.length > 0 && (
        <Table heads={['Daily', 'Plan', 'Customer', 'Address', 'Runs', 'Status', 'Expert', 'Actions']}>
          {plans.data.map((plan) => (
            <tr key={plan.id}>
              <td>
                {hhmm(plan.daily_time_slot)} · {plan.daily_duration_minutes} min
              </td>
              <td>
                {plan.plan_name}
                <br />
                <span className="muted">{rupees(plan.total_price)} a month</span>
              </td>
              <td>
                {plan.customer.name}
                <br />
                <span className="muted">{plan.customer.phone}</span>
              </td>
              <td>
                {plan.address_line}, {plan.city}
              </td>
              <td>
                {shortDay(plan.start_date)} – {shortDay(plan.end_date)}
              </td>
              <td>
                {plan.status}
                {plan.paused_from && plan.status === 'paused' ? ` from ${shortDay(plan.paused_from)}` : ''}
              </td>
              <td>
                <select
                  aria-label={`Expert for ${plan.customer.name}`}
                  value={chosen[plan.id] ?? plan.expert?.id ?? ''}
                  onChange={(e) => setChosen({ ...chosen, [plan.id]: e.target.value })}
                >
                  <option value="">None</option>
                  {monthly.map((expert) => (
                    <option key={expert.id} value={expert.id}>
                      {expert.name}
                    </option>
                  ))}
                </select>
                <BusyButton
                  tone="secondary"
                  busy={move.isPending}
                  disabled={!chosen[plan.id] || chosen[plan.id] === plan.expert?.id}
                  onClick={() => {
                    // Clears an earlier note, so it isn't taken for the outcome of this request
                    // while it runs.
                    setDone(null);
                    // setDone sits inside then, so a failed request announces nothing. Once the
                    // refetched plan carries the chosen expert, both ids match and Assign is
                    // disabled again.
                    move.mutate(() => api.assignPlan(plan.id, chosen[plan.id]).then(() => setDone('Expert assigned.')));
                  }}
                >
                  Assign
                </BusyButton>
              </td>
              <td className="row-actions">
                {plan.status === 'active' && (
                  <BusyButton
                    tone="secondary"
                    busy={move.isPending}
                    onClick={() => move.mutate(() => api.pausePlan(plan.id).then(() => setDone('Plan paused.')))}
                  >
                    Pause
                  </BusyButton>
                )}
                <BusyButton
                  tone="danger"
                  busy={move.isPending}
                  onClick={() => {
                    const reason = window.prompt(`Cancel ${plan.customer.name}'s plan? Give the reason:`);
                    // A dismissed prompt gives null; that and a blank answer both leave the plan
                    // as it is.
                    if (reason !== null && reason.trim() !== '') {
                      move.mutate(() => api.cancelPlan(plan.id, reason.trim()).then(() => setDone('Plan cancelled.')));
                    }
                  }}
                >
                  Cancel
                </BusyButton>
              </td>
            </tr>
          ))}
        </Table>
      )}
    </section>
  );
}
