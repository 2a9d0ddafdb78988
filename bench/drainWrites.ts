// What both drain benches queue: the agent's position reports, the write a phone queues most.
export const DRAIN_AGENT = { id: 1, email: 'agent@kesta.test', password: 'agent-pass' };

/** The `i`th report; its remarks name its place in the queue, so the order can be checked. */
export const positionReport = (i: number) => ({
  data: [
    {
      userID: DRAIN_AGENT.id,
      deviceSerial: 'bench',
      latitude: 23.780573,
      longitude: 90.279239,
      remarks: `bench-${i}`,
      recordTime: '2030-03-01 09:00:00',
    },
  ],
});
