// Every test run sees the phone in Seoul, so the local-day rules are checked in a zone whose day
// differs from the UTC day for nine hours of every day. Set before any worker starts.
module.exports = async () => {
  process.env.TZ = "Asia/Seoul";
};
