// The listByProvince body of the bench's "moving" load: a new place in the city on every request, from
// every client thread (autocannon loads this file in each of its worker threads).
module.exports = (req) => ({
  ...req,
  body: JSON.stringify({
    provinceName: '无锡市',
    stationLat: 31.4 + Math.random() * 0.2,
    stationLng: 120.2 + Math.random() * 0.2,
    type: 1,
  }),
});
