import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { haversineMetres } from '../geo';
import { PLACES } from '../places';
import { decodePolylineForTest, startTestServer, type TestServer } from '../testing';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

async function geocode(address: string, key = 'k'): Promise<Record<string, unknown>> {
  const reply = await server.get(`/maps/api/geocode/json?address=${encodeURIComponent(address)}&key=${key}`);
  expect(reply.status).toBe(200);
  expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
  return reply.json as Record<string, unknown>;
}

async function directions(query: string): Promise<Record<string, unknown>> {
  return (await server.get(`/maps/api/directions/json?${query}`)).json as Record<string, unknown>;
}

describe('geocode stand-in', () => {
  it.each([
    ['Kadıköy İskelesi', PLACES.kadikoy],
    ['  kadıköy   iskelesi ', PLACES.kadikoy],
    ['KADIKÖY İSKELESİ', PLACES.kadikoy],
    ['İSTANBUL HAVALIMANI', PLACES.istanbulAirport],
    ['istanbul havalimani', PLACES.istanbulAirport],
    ['Sabiha Gökçen Havalimanı', PLACES.sabihaGokcen],
    ['taksim meydanı', PLACES.taksim],
    ['Beşiktaş Vapur İskelesi', PLACES.besiktas],
    [PLACES.besiktas.formattedAddress, PLACES.besiktas],
  ])('finds %j', async (address, place) => {
    expect(await geocode(address)).toEqual({
      results: [
        {
          formatted_address: place.formattedAddress,
          geometry: { location: { lat: place.lat, lng: place.lng }, location_type: 'ROOFTOP' },
          types: ['point_of_interest'],
        },
      ],
      status: 'OK',
    });
  });

  it.each([
    ['an address it does not know', 'Kızılay Meydanı, Ankara', 'ZERO_RESULTS'],
    ['a near miss', 'Kadıköy', 'ZERO_RESULTS'],
    ['an empty address', '', 'INVALID_REQUEST'],
  ])('answers %s with %s and no results', async (_case, address, status) => {
    expect(await geocode(address)).toEqual({ results: [], status });
  });
});

describe('directions stand-in', () => {
  it('gives one route whose polyline runs from the origin to the destination', async () => {
    const reply = await directions('origin=41.0369,28.985&destination=40.8986,29.3092&key=k&language=tr');
    expect(reply.status).toBe('OK');
    const route = (reply.routes as Record<string, unknown>[])[0] as {
      overview_polyline: { points: string };
      legs: {
        distance: { text: string; value: number };
        duration: { text: string; value: number };
        start_location: unknown;
        end_location: unknown;
      }[];
    };
    const points = decodePolylineForTest(route.overview_polyline.points);
    expect(points.length).toBeGreaterThanOrEqual(5);
    expect(points[0]).toEqual({ lat: 41.0369, lng: 28.985 });
    expect(points.at(-1)).toEqual({ lat: 40.8986, lng: 29.3092 });

    const leg = route.legs[0];
    expect(leg.start_location).toEqual({ lat: 41.0369, lng: 28.985 });
    expect(leg.end_location).toEqual({ lat: 40.8986, lng: 29.3092 });
    const straight = haversineMetres(PLACES.taksim, PLACES.sabihaGokcen);
    expect(leg.distance.value).toBeGreaterThan(straight);
    expect(leg.distance.value).toBeLessThan(straight * 1.1);
    expect(leg.distance.text).toBe(`${(leg.distance.value / 1000).toFixed(1).replace('.', ',')} km`);
    expect(leg.duration.text).toBe(`${Math.round(leg.duration.value / 60)} dk`);
  });

  it.each([
    ['no origin', 'destination=40.9,29.1'],
    ['no destination', 'origin=41.0,29.0'],
    ['an origin without a longitude', 'origin=41.0&destination=40.9,29.1'],
    ['words for numbers', 'origin=kuzey,doğu&destination=40.9,29.1'],
    ['a latitude beyond the pole', 'origin=91.0,29.0&destination=40.9,29.1'],
    ['a longitude beyond 180', 'origin=41.0,29.0&destination=40.9,181.0'],
  ])('answers INVALID_REQUEST to %s', async (_case, query) => {
    expect(await directions(`${query}&key=k&language=tr`)).toEqual({ routes: [], status: 'INVALID_REQUEST' });
  });
});

describe('with a maps key configured', () => {
  const KEY = 'AIzaSyD-stand-in-key-000000000000000000';
  let keyed: TestServer;

  beforeAll(async () => {
    keyed = await startTestServer({ mapsApiKey: KEY });
  });

  afterAll(async () => {
    await keyed.close();
  });

  it.each([
    ['geocode', '/maps/api/geocode/json?address=Taksim%20Meydan%C4%B1', 'results'],
    ['directions', '/maps/api/directions/json?origin=41.0,29.0&destination=40.9,29.1&language=tr', 'routes'],
  ])('%s denies a wrong or missing key and serves the right one', async (_service, path, list) => {
    for (const suffix of ['&key=wrong', '']) {
      const denied = (await keyed.get(`${path}${suffix}`)).json as Record<string, unknown>;
      expect(denied).toEqual({
        error_message: 'The provided API key is invalid.',
        [list]: [],
        status: 'REQUEST_DENIED',
      });
    }
    expect((await keyed.get(`${path}&key=${KEY}`)).json).toMatchObject({ status: 'OK' });
  });
});

describe('answers set through the control API', () => {
  const kadikoy = `${PLACES.kadikoy.lat},${PLACES.kadikoy.lng}`;
  const taksim = `${PLACES.taksim.lat},${PLACES.taksim.lng}`;
  const routeTo = (destination: string) => `origin=${taksim}&destination=${destination}&key=k&language=tr`;
  const besiktas = `${PLACES.besiktas.lat},${PLACES.besiktas.lng}`;

  async function answer(body: unknown): Promise<void> {
    expect((await server.control('POST', '/maps', body)).status).toBe(200);
  }

  async function geocodeReply(address: string): Promise<{ status: number; json: unknown }> {
    const reply = await server.get(`/maps/api/geocode/json?address=${encodeURIComponent(address)}&key=k`);
    return { status: reply.status, json: reply.json };
  }

  afterEach(async () => {
    await server.control('DELETE', '/maps');
  });

  it('answers an address with OK and no results, every time, and other addresses as usual', async () => {
    await answer({ service: 'geocode', answer: 'ok_no_results', address: 'Kadıköy İskelesi' });
    for (const spelling of ['Kadıköy İskelesi', 'KADIKÖY İSKELESİ']) {
      expect(await geocodeReply(spelling)).toEqual({ status: 200, json: { results: [], status: 'OK' } });
    }
    expect(((await geocodeReply('Taksim Meydanı')).json as { status: string }).status).toBe('OK');
  });

  it('answers the next Geocoding request with an HTTP 500, and the one after as usual', async () => {
    await answer({ service: 'geocode', answer: 'http_500' });
    expect((await geocodeReply('Taksim Meydanı')).status).toBe(500);
    expect(await geocodeReply('Taksim Meydanı')).toMatchObject({ status: 200, json: { status: 'OK' } });
  });

  it('answers routes to an address with ZERO_RESULTS and routes elsewhere as usual', async () => {
    await answer({ service: 'directions', answer: 'zero_results', address: 'Kadıköy İskelesi' });
    expect(await directions(routeTo(kadikoy))).toEqual({ geocoded_waypoints: [], routes: [], status: 'ZERO_RESULTS' });
    expect(await directions(routeTo(kadikoy))).toMatchObject({ status: 'ZERO_RESULTS' });
    expect(await directions(routeTo(besiktas))).toMatchObject({ status: 'OK' });
  });

  it('cuts the next route polyline inside a value, keeping distance and duration', async () => {
    await answer({ service: 'directions', answer: 'truncated_polyline' });
    const cut = (await directions(routeTo(kadikoy))) as {
      routes: Array<{ overview_polyline: { points: string }; legs: unknown[] }>;
    };
    const whole = (await directions(routeTo(kadikoy))) as typeof cut;
    const cutPoints = cut.routes[0].overview_polyline.points;
    expect(whole.routes[0].overview_polyline.points.startsWith(cutPoints)).toBe(true);
    expect(cutPoints.length).toBeLessThan(whole.routes[0].overview_polyline.points.length);
    // The last chunk still says another one follows.
    expect(cutPoints.charCodeAt(cutPoints.length - 1) - 63).toBeGreaterThanOrEqual(0x20);
    expect(cut.routes[0].legs).toEqual(whole.routes[0].legs);
  });

  it('holds a slow route back on the server clock for 9 s unless told otherwise', async () => {
    await answer({ service: 'directions', answer: 'slow' });
    let isAnswered = false;
    const pending = directions(routeTo(kadikoy)).then((reply) => {
      isAnswered = true;
      return reply;
    });
    await server.clock.whenPending();
    server.clock.advance(8999);
    expect(server.clock.pendingTimers).toBe(1);
    expect(isAnswered).toBe(false);
    server.clock.advance(1);
    expect(await pending).toMatchObject({ status: 'OK' });
  });

  it('forgets every answer at a reset', async () => {
    await answer({ service: 'geocode', answer: 'ok_no_results', address: 'Kadıköy İskelesi' });
    await server.reset('empty');
    expect(((await geocodeReply('Kadıköy İskelesi')).json as { results: unknown[] }).results).toHaveLength(1);
  });

  it.each([
    ['an unknown service', { service: 'places', answer: 'zero_results' }],
    ['a Directions answer for Geocoding', { service: 'geocode', answer: 'zero_results' }],
    ['a Geocoding answer for Directions', { service: 'directions', answer: 'http_500' }],
    [
      'an address outside the demo places for Directions',
      { service: 'directions', answer: 'slow', address: 'Kızılay' },
    ],
    ['an empty address', { service: 'geocode', answer: 'http_500', address: ' ' }],
    ['a negative delay', { service: 'directions', answer: 'slow', delayMs: -5 }],
    ['no object', [1, 2]],
  ])('refuses %s', async (_case, body) => {
    const reply = await server.control('POST', '/maps', body);
    expect(reply.status).toBe(400);
    expect(((await server.control('GET', '/maps')).json as { answers: unknown[] }).answers).toEqual([]);
  });
});
