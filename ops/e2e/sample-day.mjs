// A small day of work for the console's pictures: customers with bookings today and tomorrow,
// experts, a plan and reviews, all made through the API as the app and the console make them.
import { api, apiSaveAddress, apiSignIn, indiaDay, indiaTime } from '../../test-support/index.mjs';

async function call(url, method, path, token, body) {
  const reply = await api(url, method, path, { token, body });
  if (!reply.success) throw new Error(`${method} ${path}: ${reply.error}`);
  return reply;
}

/**
 * The start hours (07:00 to 19:00) of today in India from the one after next: still ahead when
 * the bookings reach the server, even if the hour turns in between.
 */
function hoursLeftToday() {
  const { hour } = indiaTime();
  const hours = [];
  for (let h = Math.max(7, hour + 2); h <= 19; h += 1) hours.push(`${String(h).padStart(2, '0')}:00:00`);
  return hours;
}

// Each with the city and society of the catalogue their street names.
const CUSTOMERS = [
  ['9876500001', 'Kavya Rao', 'B-204', 'Gaur City, Sector 4', { city_id: 1, society_id: 7 }],
  ['9876500002', 'Arjun Mehta', 'Tower 3, 1102', 'DLF Phase 2', { city_id: 2, society_id: 12 }],
  ['9876500003', 'Priya Sharma', 'C-17', 'Sector 62', { city_id: 1, society_id: 2 }],
];

/** The console's experts work in every launch city, every day from 07:00 to 21:00, so any day can be filled. */
const EVERYWHERE = { city_ids: [1, 2, 3, 4], society_ids: [] };
const EVERY_DAY = [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({ weekday, start: '07:00', end: '21:00' }));

export async function fillDay(url, adminToken) {
  const experts = [];
  for (const [name, phone, kinds] of [
    ['Sunita Devi', '9000011111', ['cleaning', 'monthly']],
    ['Ramesh Kumar', '9000022222', ['cleaning', 'unit', 'special']],
    ['Lakshmi Iyer', '9000033333', ['laundry', 'helper']],
  ]) {
    experts.push(
      (
        await call(url, 'POST', '/api/ops/experts', adminToken, {
          name,
          phone,
          service_kinds: kinds,
          coverage: EVERYWHERE,
          hours: EVERY_DAY,
        })
      ).expert,
    );
  }
  const hours = hoursLeftToday();
  const day = hours.length >= 2 ? indiaDay(0) : indiaDay(1);
  const times = hours.length >= 2 ? hours : ['09:00:00', '10:00:00', '11:00:00', '12:00:00'];
  const bookings = [];
  for (const [index, [phone, name, flat, street, area]] of CUSTOMERS.entries()) {
    const customer = await apiSignIn(url, phone, name);
    const addressId = await apiSaveAddress(url, customer, { flat_no: flat, street, ...area });
    for (const [serviceId, duration, price] of [
      [3, 60, 150],
      [8, 60, 132],
    ]) {
      const reply = await call(url, 'POST', '/api/bookings', customer.token, {
        user_id: customer.user.id,
        address_id: addressId,
        service_id: serviceId,
        scheduled_date: index === 2 && serviceId === 8 ? indiaDay(2) : day,
        scheduled_time: times[(index + serviceId) % times.length],
        duration_minutes: duration,
        base_price: price,
        units: 1,
      });
      bookings.push(reply.booking);
    }
    if (index === 0) {
      await call(url, 'POST', '/api/subscriptions', customer.token, {
        user_id: customer.user.id,
        address_id: addressId,
        daily_duration_minutes: 60,
        daily_time_slot: '08:00:00',
        start_date: indiaDay(0),
      });
      await call(url, 'POST', '/api/reviews', customer.token, {
        user_id: customer.user.id,
        rating: 5,
        comment: 'Sunita was punctual and thorough. Will book again!',
        review_type: 'app',
      });
    }
    if (index === 1) {
      await call(url, 'POST', '/api/reviews', customer.token, {
        user_id: customer.user.id,
        rating: 1,
        comment: 'Buy cheap followers at spam.example',
        review_type: 'app',
      });
    }
  }
  // Each booking came assigned to an expert free then; two are given to one of the console's own
  // experts when one is free then.
  const assign = async (booking, wanted) => {
    const { experts: candidates } = await call(url, 'GET', `/api/ops/bookings/${booking.id}/experts`, adminToken);
    const free = candidates.filter((c) => c.free && experts.some((e) => e.id === c.id));
    const expert = free.find((c) => c.id === wanted.id) ?? free[0];
    if (expert && booking.expert?.name !== expert.name)
      await call(url, 'POST', `/api/ops/bookings/${booking.id}/assign`, adminToken, { expert_id: expert.id });
  };
  await assign(bookings[0], experts[0]);
  await assign(bookings[2], experts[1]);
  await call(url, 'POST', `/api/ops/bookings/${bookings[2].id}/start`, adminToken);
  await call(url, 'POST', `/api/ops/bookings/${bookings[3].id}/cancel`, adminToken, {
    reason: 'Customer is travelling',
  });
  await call(url, 'POST', '/api/ops/staff', adminToken, { phone: '9810000002', name: 'Ravi Operator' });
  return { bookingId: bookings[0].id, day };
}
