#!/bin/sh
# A real S3-compatible store on loopback for the browser tests: Ceph's object gateway with one
# monitor and one in-memory OSD. Root only.
#   s3-store.sh start DIR   (DIR fresh; S3PORT, AK, SK from the environment)
#   s3-store.sh stop DIR
set -eu
CMD=${1:?start or stop}; D=${2:?dir}

stop_store() {
  # The gateway first, the monitor last, as Ceph wants.
  for n in client.rgw.a osd.0 mon.a; do
    f="$D/run/$n.pid"; [ -f "$f" ] || continue; p=$(cat "$f")
    kill -TERM "$p" 2>/dev/null || true
    i=0; while kill -0 "$p" 2>/dev/null && [ $i -lt 100 ]; do sleep 0.1; i=$((i+1)); done
    kill -0 "$p" 2>/dev/null && kill -KILL "$p" 2>/dev/null || true
    rm -f "$f"
  done
}

if [ "$CMD" = stop ]; then stop_store; exit 0; fi

S3PORT=${S3PORT:-18000}; AK=${AK:-testak}; SK=${SK:-testsecret}
mkdir -p "$D/mon/a" "$D/osd/0" "$D/rgw" "$D/run" "$D/log" "$D/crash"; D=$(cd "$D" && pwd)
FSID=$(uuidgen); OSDUUID=$(uuidgen); export CEPH_CONF="$D/ceph.conf"
cat > "$CEPH_CONF" <<C
[global]
fsid = $FSID
mon_host = [v2:127.0.0.1:13300,v1:127.0.0.1:16789]
public_addr = 127.0.0.1
cluster_addr = 127.0.0.1
ms_bind_ipv6 = false
ms_bind_port_min = 16800
ms_bind_port_max = 16899
auth_cluster_required = cephx
auth_service_required = cephx
auth_client_required = cephx
keyring = $D/\$name.keyring
run_dir = $D/run
admin_socket = $D/run/\$name.asok
pid_file = $D/run/\$name.pid
log_file = $D/log/\$name.log
mon_cluster_log_file = $D/log/cluster.log
crash_dir = $D/crash
mon_data = $D/mon/\$id
osd_pool_default_size = 1
osd_pool_default_min_size = 1
osd_pool_default_pg_num = 8
osd_pool_default_pgp_num = 8
osd_crush_chooseleaf_type = 0
mon_allow_pool_size_one = true
mon_warn_on_pool_no_redundancy = false
mon_max_pg_per_osd = 1000
mon_data_avail_warn = 2
mon_data_avail_crit = 1
mon_warn_on_insecure_global_id_reclaim_allowed = false
[osd]
osd_data = $D/osd/\$id
osd_objectstore = memstore
memstore_device_bytes = 2147483648
[client.rgw.a]
rgw_frontends = beast endpoint=127.0.0.1:$S3PORT
rgw_dns_name = s3.localhost
rgw_data = $D/rgw
C
# A half-started store is stopped before the error is reported.
trap 'stop_store' EXIT
ceph-authtool --create-keyring "$D/mon.keyring" --gen-key -n mon. --cap mon 'allow *' >/dev/null
ceph-authtool --create-keyring "$D/client.admin.keyring" --gen-key -n client.admin --cap mon 'allow *' --cap osd 'allow *' --cap mgr 'allow *' --cap mds 'allow *' >/dev/null
ceph-authtool "$D/mon.keyring" --import-keyring "$D/client.admin.keyring" >/dev/null
monmaptool --create --addv a '[v2:127.0.0.1:13300,v1:127.0.0.1:16789]' --fsid "$FSID" "$D/monmap" >/dev/null
ceph-mon --mkfs -i a --monmap "$D/monmap" --keyring "$D/mon.keyring" 2>"$D/log/mon-mkfs.err"
ceph-mon -i a 2>>"$D/log/mon.err"
ceph osd new "$OSDUUID" >/dev/null
ceph-osd -i 0 --mkfs --mkkey --no-mon-config --osd-uuid "$OSDUUID" 2>"$D/log/osd-mkfs.err"
ceph auth add osd.0 osd 'allow *' mon 'allow profile osd' mgr 'allow profile osd' -i "$D/osd.0.keyring" 2>/dev/null
ceph-osd -i 0 2>>"$D/log/osd.err"
ceph auth get-or-create client.rgw.a mon 'allow rw' osd 'allow rwx' -o "$D/client.rgw.a.keyring"
radosgw -n client.rgw.a
radosgw-admin user create --uid=test --display-name=test --access-key="$AK" --secret-key="$SK" >/dev/null
i=0; until curl -sf "http://127.0.0.1:$S3PORT/" >/dev/null; do
  i=$((i+1)); [ $i -gt 300 ] && { echo "The S3 gateway did not answer on port $S3PORT" >&2; exit 1; }; sleep 0.2
done
trap - EXIT
