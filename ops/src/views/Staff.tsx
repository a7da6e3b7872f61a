// The staff (admins only): add an operator by phone number, remove one.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState, type FormEvent } from 'react';
import { INDIAN_MOBILE_ERROR, isIndianMobile } from '@nivaro/model';
import { api } from '../api.ts';
import { BusyButton, Notice, Pending, Table } from '../ui.tsx';

/**
 * Shows the staff list with a form above it that adds an operator, and a remove button on the rows
 * whose role is operator. The phone field keeps digits only, and the form's button stays disabled
 * until the number passes the mobile check and the name isn't blank. Adding and removing are
 * separate mutations with their own pending state, but both refresh the same list and share one
 * error notice.
 */
export function StaffView() {
  const queryClient = useQueryClient();
  const staff = useQuery({ queryKey: ['staff'], queryFn: api.staff });
  const [phone, setPhone] = useState('');
  const [name, setName] = useState('');
  // Ten digits that are not a mobile number are told why, in the server's words.
  const phoneWrong = phone.length === 10 && !isIndianMobile(phone);
  // Shared by both mutations, since each one changes the list that the staff query holds.
  const refresh = () => queryClient.invalidateQueries({ queryKey: ['staff'] });
  const add = useMutation({
    // Reads phone and name from state at the time of the request, so mutate takes no argument. A
    // name typed as ' Asha ' is sent as 'Asha'.
    mutationFn: () => api.addOperator(phone, name.trim()),
    onSuccess: () => {
      // The fields are cleared only on success, so after a failure the entry is still there to
      // correct and send again.
      setPhone('');
      setName('');
      void refresh();
    },
  });
  // The member's id given to mutate goes straight to the API function as its argument.
  const remove = useMutation({ mutationFn: api.removeOperator, onSuccess: () => void refresh() });

  function handleAdd(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page. The checks on
    // phone and name sit on the button, so any new way to submit needs them too.
    event.preventDefault();
    add.mutate();
  }

  return (
    <section>
      <div className="toolbar">
        <h1>Staff</h1>
      </div>
      <form className="card filters" onSubmit={handleAdd}>
        <label>
          {/* Named by the word alone: the sentence below describes the field, it does not name it. */}
          <span id="staff-phone-label">Phone</span>
          <input
            aria-labelledby="staff-phone-label"
            value={phone}
            onChange={(e) => setPhone(e.target.value.replace(/\D/g, ''))}
            inputMode="numeric"
            maxLength={10}
            aria-invalid={phoneWrong}
            aria-describedby={phoneWrong ? 'staff-phone-error' : undefined}
          />
          {phoneWrong && (
            <span id="staff-phone-error" className="field-error">
              {INDIAN_MOBILE_ERROR}
            </span>
          )}
        </label>
        <label>
          Name
          <input value={name} onChange={(e) => setName(e.target.value)} maxLength={100} />
        </label>
        <div className="filter-actions">
          <BusyButton type="submit" busy={add.isPending} disabled={!isIndianMobile(phone) || name.trim() === ''}>
            Add operator
          </BusyButton>
        </div>
      </form>
      {(add.isError || remove.isError) && <Notice tone="error">{(add.error ?? remove.error)?.message}</Notice>}
      <Pending query={staff} what="staff" />
      {staff.data && (
        <Table heads={['Name', 'Phone', 'Role', 'Actions']}>
          {staff.data.map((member) => (
            <tr key={member.id}>
              <td>{member.name}</td>
              <td>{member.phone}</td>
              <td>{member.role}</td>
              <td>
                {member.role === 'operator' && (
                  <BusyButton
                    tone="danger"
                    busy={remove.isPending}
                    onClick={() => {
                      if (window.confirm(`Remove ${member.name}? They are signed out of the console at once.`)) {
                        // Runs only after the confirmation is accepted; a dismissed dialog sends
                        // nothing.
                        remove.mutate(member.id);
                      }
                    }}
                  >
                    Remove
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
