import { addDays, atTime, localDateTime } from './clock';
import type { Store } from './database';
import { hashPassword } from './passwords';
import { PLACES, type Place } from './places';
import { samplePhoto, sampleVoice } from './sample_media';
import { clearUploads, saveNamedUpload } from './uploads';

/**
 * The named data sets the server can be reset to. Dates are relative to the
 * clock's current local date, so "today's" operations are always today's.
 *
 * - demo: two drivers and the office; the demo driver has operations
 *   yesterday, today, tomorrow and next month in every status, a conversation
 *   with text, a photo and a voice note, and two remote notifications.
 * - empty: the drivers and the office, nothing else.
 * - malformed: the demo driver with records whose keys have the wrong JSON
 *   types or are missing, beside a few good records.
 * - many: the demo driver with `count` operations, for benchmarks.
 * - long_chat: the demo driver's conversation of `count` messages over
 *   several days (texts short and long, photos, voice notes, from both
 *   sides), for benchmarks and the long conversation's tests.
 * - fleet: beside the two demo drivers, `count` more, each with three
 *   operations today, and one operation without a driver per twenty
 *   drivers: a company's day at its size, for the office's benchmarks.
 *   Every driver has the demo password, hashed once.
 */

export const FIXTURE_NAMES = ['demo', 'empty', 'malformed', 'many', 'long_chat', 'fleet'] as const;
export type FixtureName = (typeof FIXTURE_NAMES)[number];

export const DEFAULT_MANY_COUNT = 1000;
export const DEFAULT_LONG_CHAT_COUNT = 500;
/** The largest `count` of each fixture that takes one. */
export const MAX_COUNTS = { many: 100_000, long_chat: 10_000, fleet: 10_000 } as const;

export interface SeedOptions {
  now: Date;
  /** The password of both seeded drivers. */
  demoPassword: string;
  /** The office account's password; without one the office account cannot sign in. */
  officePassword?: string;
  uploadsDir: string;
  /** Number of operations of the `many` fixture, of extra drivers of the `fleet` fixture. */
  count?: number;
}

export interface SeededDriver {
  id: number;
  username: string;
}

type TripRecord = Record<string, unknown>;

const DEMO_DRIVER = { username: 'demo', fullName: 'Ahmet Yılmaz', phone: '+90 532 555 01 01' };
const SECOND_DRIVER = { username: 'mehmet', fullName: 'Mehmet Demir', phone: '+90 533 555 02 02' };
export const OFFICE = { username: 'ofis', fullName: 'Operasyon Merkezi' };

const PASSENGERS: readonly [string, string][] = [
  ['Ayşe Kaya', '+90 532 418 27 63'],
  ['Mustafa Çelik', '0533 907 14 52'],
  ['Zeynep Şahin', '+90 542 361 08 19'],
  ['Emre Öztürk', '0505 772 39 46'],
  ['Elif Doğan', '+90 544 215 60 37'],
  ['Hans Müller', '+49 171 552 3081'],
  ['Gülşen Yıldız', '0532 684 91 05'],
  ['İbrahim Kılıç', '+90 535 129 47 88'],
  ['Selin Arslan', '0546 903 25 14'],
  ['Burak Aydın', '+90 555 340 76 21'],
];

function route(from: Place, to: Place): TripRecord {
  return {
    pickup_location: from.name,
    dropoff_location: to.name,
    departure_location: from.name,
    arrival_location: to.name,
  };
}

function passenger(index: number): TripRecord {
  const [name, phone] = PASSENGERS[index % PASSENGERS.length];
  return { passenger_name: name, passenger_phone: phone };
}

/** The same day of the next month, or its last day when the month is shorter. */
function nextMonth(date: Date): Date {
  const lastDay = new Date(date.getFullYear(), date.getMonth() + 2, 0).getDate();
  return new Date(
    date.getFullYear(),
    date.getMonth() + 1,
    Math.min(date.getDate(), lastDay),
    date.getHours(),
    date.getMinutes(),
  );
}

function demoTrips(now: Date): TripRecord[] {
  const on = (days: number, hours: number, minutes: number) =>
    localDateTime(atTime(addDays(now, days), hours, minutes));
  const { sabihaGokcen, kadikoy, taksim, istanbulAirport, besiktas } = PLACES;
  return [
    {
      id: 101,
      status: 'completed',
      departure_at: on(-1, 8, 30),
      ...route(istanbulAirport, taksim),
      ...passenger(0),
      price: 1450,
      currency: 'TRY',
      description: 'TK1982 Londra uçuşu, dış hatlar geliş kapısı.',
      notes: 'Yolcu isim tabelası ile karşılanacak.',
      passenger_count: 2,
    },
    {
      id: 102,
      status: 'cancelled',
      departure_at: on(-1, 19, 0),
      ...route(sabihaGokcen, kadikoy),
      ...passenger(5),
      price: '85',
      currency: 'EUR',
      description: 'PC2013 Berlin uçuşu.',
      notes: 'Misafir uçuşunu iptal etti.',
    },
    {
      id: 103,
      status: 'completed',
      departure_at: on(0, 7, 15),
      ...route(besiktas, istanbulAirport),
      ...passenger(1),
      price: 1250.5,
      currency: 'TRY',
      description: 'Sabah uçuşu, 3 bavul.',
    },
    {
      id: 104,
      status: 'ongoing',
      departure_at: on(0, 9, 0),
      ...route(sabihaGokcen, kadikoy),
      ...passenger(2),
      price: 950,
      currency: 'TRY',
      description: 'İç hatlar geliş, bebek koltuğu gerekli.',
      notes: 'Bebek koltuğu araçta hazır olmalı.',
      passenger_count: 3,
    },
    {
      id: 105,
      status: 'pending',
      departure_at: on(0, 14, 30),
      ...route(taksim, sabihaGokcen),
      ...passenger(3),
      price: '1.250,00',
      currency: 'TRY',
      description: 'Otel önünden alınacak.',
      notes: 'İki büyük valiz var.',
    },
    {
      id: 106,
      status: 'pending',
      departure_at: `${on(0, 18, 15).slice(0, 10)}T18:15:00`,
      ...route(istanbulAirport, besiktas),
      ...passenger(4),
      price: 75,
      currency: 'EUR',
    },
    {
      id: 107,
      status: 'on_hold',
      departure_at: on(0, 21, 0),
      ...route(kadikoy, taksim),
      ...passenger(6),
      price: 600,
      currency: 'TRY',
      notes: 'Misafirden saat teyidi bekleniyor.',
    },
    {
      id: 108,
      status: 'pending',
      departure_at: on(1, 6, 0),
      ...route(taksim, istanbulAirport),
      ...passenger(7),
      price: 120,
      currency: 'EUR',
      description: 'Erken sabah dış hatlar gidiş.',
    },
    {
      id: 109,
      status: 'pending',
      departure_at: on(1, 10, 30),
      ...route(kadikoy, sabihaGokcen),
      ...passenger(8),
      price: 1100,
      currency: 'TRY',
    },
    {
      id: 110,
      status: 'pending',
      departure_at: localDateTime(nextMonth(atTime(now, 12, 0))).slice(0, 10),
      ...route(besiktas, taksim),
      ...passenger(9),
      price: 2400,
      currency: 'TRY',
      description: 'Kongre grubu, minibüs gerekli.',
      passenger_count: 8,
    },
  ];
}

function secondDriverTrips(now: Date): TripRecord[] {
  const today = (hours: number, minutes: number) => localDateTime(atTime(now, hours, minutes));
  return [
    {
      id: 151,
      status: 'ongoing',
      departure_at: today(8, 45),
      ...route(PLACES.istanbulAirport, PLACES.kadikoy),
      ...passenger(3),
      price: 1800,
      currency: 'TRY',
    },
    {
      id: 152,
      status: 'pending',
      departure_at: today(16, 0),
      ...route(PLACES.taksim, PLACES.besiktas),
      ...passenger(6),
      price: '450',
      currency: 'TRY',
    },
  ];
}

/** Operations the office has not given to a driver yet: two today, one tomorrow. */
function tripsWithoutDriver(now: Date): TripRecord[] {
  const on = (days: number, hours: number, minutes: number) =>
    localDateTime(atTime(addDays(now, days), hours, minutes));
  return [
    {
      id: 301,
      status: 'pending',
      departure_at: on(0, 17, 30),
      ...route(PLACES.istanbulAirport, PLACES.besiktas),
      passenger_name: 'Canan Erdem',
      passenger_phone: '+90 536 781 44 02',
      price: 1650,
      currency: 'TRY',
      description: 'TK2410 İzmir uçuşu, iç hatlar geliş.',
    },
    {
      id: 302,
      status: 'pending',
      departure_at: on(0, 22, 15),
      ...route(PLACES.kadikoy, PLACES.sabihaGokcen),
      passenger_name: 'Oliver Smith',
      passenger_phone: '+44 7700 900 512',
      price: 70,
      currency: 'EUR',
    },
    {
      id: 303,
      status: 'pending',
      departure_at: on(1, 8, 45),
      ...route(PLACES.taksim, PLACES.kadikoy),
      passenger_name: 'Derya Koç',
      passenger_phone: '0537 204 61 90',
      price: 700,
      currency: 'TRY',
    },
  ];
}

const FIRST_NAMES = [
  'Ali',
  'Ayşe',
  'Burak',
  'Cem',
  'Deniz',
  'Ebru',
  'Fatih',
  'Gökhan',
  'Hakan',
  'İlker',
  'Kemal',
  'Leyla',
];
const LAST_NAMES = ['Aksoy', 'Bulut', 'Çetin', 'Demirci', 'Ekinci', 'Güneş', 'Işık', 'Kurt', 'Özdemir', 'Polat', 'Şen'];
const FLEET_STATUSES = ['completed', 'ongoing', 'pending'];

/** The `fleet` fixture's extra drivers: user name, a Turkish name and a phone. */
function fleetDriver(index: number): { username: string; fullName: string; phone: string } {
  const first = FIRST_NAMES[index % FIRST_NAMES.length];
  const last = LAST_NAMES[Math.floor(index / FIRST_NAMES.length) % LAST_NAMES.length];
  const number = String(index + 1).padStart(4, '0');
  return {
    username: `sofor${number}`,
    fullName: `${first} ${last} ${number}`,
    phone: `+90 530 ${number.slice(0, 2)}0 ${number.slice(2)} 00`,
  };
}

/** A fleet driver's three operations of today (a morning, midday and evening one), ids from `firstId`. */
function fleetTrips(now: Date, index: number, firstId: number): TripRecord[] {
  const places = Object.values(PLACES);
  return [7, 12, 18].map((hour, slot) => ({
    id: firstId + slot,
    status: FLEET_STATUSES[slot],
    departure_at: localDateTime(atTime(now, hour, (index * 7) % 60)),
    ...route(places[(index + slot) % places.length], places[(index + slot + 2) % places.length]),
    ...passenger(index * 3 + slot),
    price: 600 + (index % 20) * 50,
    currency: 'TRY',
  }));
}

/** Records that break the key table's types, beside good ones. */
function malformedTrips(now: Date): TripRecord[] {
  const today = (hours: number, minutes: number) => localDateTime(atTime(now, hours, minutes));
  return [
    {
      id: 201,
      status: 'pending',
      departure_at: today(9, 0),
      ...route(PLACES.taksim, PLACES.kadikoy),
      passenger_name: 5324182763,
      price: 300,
      currency: 'TRY',
    },
    {
      id: '202',
      status: 'pending',
      departure_at: today(10, 0),
      ...route(PLACES.kadikoy, PLACES.taksim),
      ...passenger(1),
    },
    {
      id: 203,
      status: 'ongoing',
      departure_at: today(11, 0),
      ...route(PLACES.besiktas, PLACES.istanbulAirport),
      ...passenger(2),
      price: { amount: 500, currency: 'TRY' },
    },
    {
      id: 204,
      status: null,
      departure_at: today(12, 0),
      ...route(PLACES.sabihaGokcen, PLACES.taksim),
      ...passenger(3),
    },
    {
      id: 205,
      status: 'pending',
      departure_at: 'yarın',
      ...route(PLACES.taksim, PLACES.sabihaGokcen),
      ...passenger(4),
    },
    { id: 206 },
    { status: 'pending', departure_at: today(13, 0), pickup_location: PLACES.taksim.name },
    {
      id: 207,
      status: 'pending',
      departure_at: today(15, 0),
      ...route(PLACES.istanbulAirport, PLACES.taksim),
      ...passenger(5),
      price: 90,
      currency: 'EUR',
    },
    {
      id: 208,
      status: 'completed',
      departure_at: today(7, 30),
      ...route(PLACES.kadikoy, PLACES.besiktas),
      ...passenger(6),
      price: '700',
      currency: 'TRY',
    },
    {
      id: 209,
      status: 'pending',
      departure_at: localDateTime(atTime(addDays(now, 1), 9, 0)),
      ...route(PLACES.besiktas, PLACES.sabihaGokcen),
      ...passenger(7),
      price: 1350,
      currency: 'TRY',
    },
  ];
}

const MANY_STATUSES = ['pending', 'completed', 'cancelled', 'pending', 'completed', 'on_hold'];

/** `count` operations over two months around today; the first is the one in progress. */
function manyTrips(now: Date, count: number): TripRecord[] {
  const places = Object.values(PLACES);
  return Array.from({ length: count }, (_, i) => {
    const day = (i % 61) - 30;
    const departure = atTime(addDays(now, day), 6 + ((i * 7) % 16), ((i * 13) % 4) * 15);
    return {
      id: i + 1,
      status: i === 0 ? 'ongoing' : MANY_STATUSES[i % MANY_STATUSES.length],
      departure_at: localDateTime(departure),
      ...route(places[i % places.length], places[(i + 2) % places.length]),
      ...passenger(i),
      price: i % 3 === 0 ? String(500 + (i % 40) * 25) : 500 + (i % 40) * 25,
      currency: i % 4 === 0 ? 'EUR' : 'TRY',
      description: `Toplu veri operasyonu ${i + 1}`,
    };
  });
}

function seedConversation(store: Store, now: Date, driverId: number, officeId: number, uploadsDir: string): void {
  const minutesAgo = (minutes: number) => localDateTime(new Date(now.getTime() - minutes * 60_000));
  const photoPath = saveNamedUpload(uploadsDir, 'demo-photo.png', samplePhoto());
  const voicePath = saveNamedUpload(uploadsDir, 'demo-voice.wav', sampleVoice());
  const fromOffice = (message: string, minutes: number, isRead: boolean) =>
    store.addMessage({
      driverId,
      senderId: officeId,
      receiverId: driverId,
      message,
      messageType: 'text',
      filePath: null,
      createdAt: minutesAgo(minutes),
      isRead,
    });
  const fromDriver = (message: string, messageType: string, filePath: string | null, minutes: number) =>
    store.addMessage({
      driverId,
      senderId: driverId,
      receiverId: null,
      message,
      messageType,
      filePath,
      createdAt: minutesAgo(minutes),
      isRead: true,
    });

  fromOffice('Ahmet Bey, yarınki programınız sisteme yüklendi. Kontrol eder misiniz?', 26 * 60, true);
  fromDriver('Kontrol ettim, sorun yok. Teşekkürler.', 'text', null, 26 * 60 - 5);
  fromDriver('Yoldayım 🚚', 'text', null, 150);
  fromDriver('', 'image', photoPath, 140);
  fromDriver('', 'voice', voicePath, 130);
  fromOffice('14:30 Taksim transferindeki misafir iki büyük valiz taşıyor.', 40, false);
  fromOffice("Sabiha Gökçen'de P3 otoparkını kullanabilirsiniz.", 10, false);
}

const LONG_CHAT_TEXTS = [
  'Tamam.',
  'Yoldayım 🚚',
  'Havalimanı dış hatlar çıkışında bekliyorum, misafir henüz görünmüyor.',
  'Misafirin uçağı 40 dakika rötarlı; iniş saatini kontrol edip bekleme noktasında kalın, otoparka girmeyin. Çıkışta tabelayla karşılayın.',
  'Trafikteyim 🚦',
];

/**
 * `count` messages, one every 20 minutes up to now, oldest first: texts of
 * one to several lines, every seventh a photo and every eleventh a voice
 * note, the office and the driver taking turns in runs. Each message's text
 * begins with its number, so a test can find the oldest and the newest.
 */
function seedLongConversation(store: Store, now: Date, people: SeededPeople, count: number, uploadsDir: string): void {
  const photoPath = saveNamedUpload(uploadsDir, 'demo-photo.png', samplePhoto());
  const voicePath = saveNamedUpload(uploadsDir, 'demo-voice.wav', sampleVoice());
  for (let i = 0; i < count; i++) {
    const isDriver = Math.floor(i / 3) % 2 === 1;
    const kind = i % 7 === 3 ? 'image' : i % 11 === 5 ? 'voice' : 'text';
    store.addMessage({
      driverId: people.demo,
      senderId: isDriver ? people.demo : people.office,
      receiverId: isDriver ? null : people.demo,
      message: kind === 'text' ? `${i + 1}. ${LONG_CHAT_TEXTS[i % LONG_CHAT_TEXTS.length]}` : '',
      messageType: kind,
      filePath: kind === 'image' ? photoPath : kind === 'voice' ? voicePath : null,
      createdAt: localDateTime(new Date(now.getTime() - (count - i) * 20 * 60_000)),
      isRead: true,
    });
  }
}

interface SeededPeople {
  office: number;
  demo: number;
  second: number;
}

interface Hashes {
  driver: string;
  office: string | null;
}

/** Both passwords hashed once: every seeded driver gets the same demo password's hash. */
async function hashPasswords(demoPassword: string, officePassword: string | undefined): Promise<Hashes> {
  const [driver, office] = await Promise.all([
    hashPassword(demoPassword),
    officePassword === undefined || officePassword === '' ? null : hashPassword(officePassword),
  ]);
  return { driver, office };
}

function addPeople(store: Store, hashes: Hashes): SeededPeople {
  const addDriver = (driver: { username: string; fullName: string; phone: string }) =>
    store.addUser({ ...driver, passwordHash: hashes.driver, role: 'driver' });
  return {
    office: store.addUser({
      username: OFFICE.username,
      passwordHash: hashes.office,
      fullName: OFFICE.fullName,
      role: 'office',
    }),
    demo: addDriver(DEMO_DRIVER),
    second: addDriver(SECOND_DRIVER),
  };
}

function addTrips(store: Store, driverId: number | null, trips: readonly TripRecord[]): void {
  for (const trip of trips) store.addTrip(driverId, JSON.stringify(trip));
}

function addDemoData(store: Store, people: SeededPeople, now: Date, uploadsDir: string): void {
  addTrips(store, people.demo, demoTrips(now));
  addTrips(store, people.second, secondDriverTrips(now));
  addTrips(store, null, tripsWithoutDriver(now));
  seedConversation(store, now, people.demo, people.office, uploadsDir);
  store.addMessage({
    driverId: people.second,
    senderId: people.office,
    receiverId: people.second,
    message: 'Mehmet Bey, 16:00 Taksim transferi için araç temizliğini unutmayın.',
    messageType: 'text',
    filePath: null,
    createdAt: localDateTime(new Date(now.getTime() - 20 * 60_000)),
    isRead: false,
  });
  store.addNotification(
    people.demo,
    'Yeni Operasyon',
    'Yarın 06:00 Taksim Meydanı - İstanbul Havalimanı transferi size atandı.',
    localDateTime(new Date(now.getTime() - 24 * 3600_000)),
  );
  store.addNotification(
    people.demo,
    'Duyuru',
    'Havalimanı çevresinde yoğun trafik bekleniyor, lütfen erken yola çıkın.',
    localDateTime(new Date(now.getTime() - 2 * 3600_000)),
  );
  store.addNotification(
    people.second,
    'Duyuru',
    'Araç muayene randevunuz yarın 10:00.',
    localDateTime(new Date(now.getTime() - 3 * 3600_000)),
  );
}

/** The fleet's drivers and their day; returns them in the order they were added. */
function addFleet(store: Store, hashes: Hashes, now: Date, count: number): SeededDriver[] {
  const drivers: SeededDriver[] = [];
  for (let index = 0; index < count; index++) {
    const driver = fleetDriver(index);
    const id = store.addUser({ ...driver, passwordHash: hashes.driver, role: 'driver' });
    addTrips(store, id, fleetTrips(now, index, 10_001 + index * 3));
    drivers.push({ id, username: driver.username });
  }
  const places = Object.values(PLACES);
  const waiting = Array.from({ length: Math.ceil(count / 20) }, (_, index) => ({
    id: 10_001 + count * 3 + index,
    status: 'pending',
    departure_at: localDateTime(atTime(now, 9 + (index % 14), (index * 11) % 60)),
    ...route(places[index % places.length], places[(index + 1) % places.length]),
    ...passenger(index),
    price: 900,
    currency: 'TRY',
  }));
  addTrips(store, null, waiting);
  return drivers;
}

/**
 * Replaces all data and the uploads folder with the fixture. Returns the
 * seeded drivers (not the office account): the two demo drivers, then the
 * fleet's.
 */
export async function seedFixture(store: Store, fixture: FixtureName, options: SeedOptions): Promise<SeededDriver[]> {
  if (options.demoPassword === '') throw new Error('seeding needs a demo password (DEMO_PASSWORD)');
  const { now, uploadsDir } = options;
  const hashes = await hashPasswords(options.demoPassword, options.officePassword);
  clearUploads(uploadsDir);
  let seeded: SeededDriver[] = [];
  store.replaceAll(() => {
    const people = addPeople(store, hashes);
    seeded = [
      { id: people.demo, username: DEMO_DRIVER.username },
      { id: people.second, username: SECOND_DRIVER.username },
    ];
    switch (fixture) {
      case 'demo':
        addDemoData(store, people, now, uploadsDir);
        break;
      case 'empty':
        break;
      case 'malformed':
        addTrips(store, people.demo, malformedTrips(now));
        break;
      case 'many':
        addTrips(store, people.demo, manyTrips(now, options.count ?? DEFAULT_MANY_COUNT));
        break;
      case 'long_chat':
        seedLongConversation(store, now, people, options.count ?? DEFAULT_LONG_CHAT_COUNT, uploadsDir);
        break;
      case 'fleet':
        seeded.push(...addFleet(store, hashes, now, options.count ?? DEFAULT_MANY_COUNT));
        break;
    }
  });
  return seeded;
}
