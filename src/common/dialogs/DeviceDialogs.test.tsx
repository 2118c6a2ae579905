/*
 * Checks the three device dialogs by rendering each one alone and pressing controls found by their
 * accessibility label. The two list dialogs share the groups fixture and are tested for what they
 * hand to their callbacks: the very object from the list plus its index. The type dialog is also
 * taken through open, hidden and open again to pin down when it takes a new list, while the
 * connect dialog is expected to follow a changed address without being closed.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import DeviceConnectDialog from './DeviceConnectDialog';
import DeviceModelDialog from './DeviceModelDialog';
import DeviceTypeDialog from './DeviceTypeDialog';

/**
 * Two groups, so that dropping the first with slice(1) leaves a visible difference, and a tap on
 * the second must report index 1 rather than a default 0.
 */
const groups = [
  {
    deviceTypeId: 1,
    deviceType: '视力表',
    deviceModels: [{ id: 1, deviceName: '液晶视力表 A', deviceModel: 'A' }],
  },
  {
    deviceTypeId: 2,
    deviceType: '验光仪',
    deviceModels: [{ id: 2, deviceName: '验光仪 B', deviceModel: 'B' }],
  },
];
const noop = () => undefined;

describe('DeviceTypeDialog', () => {
  it('keeps the list it had when it opened until it is shown again', () => {
    const { rerender } = render(
      <DeviceTypeDialog show devicesType={groups} cancelFunc={noop} itemFunc={noop} />,
    );
    // The list loses its first group while show stays true, so the dialog still draws the copy it
    // took at the first render.
    rerender(<DeviceTypeDialog show devicesType={groups.slice(1)} cancelFunc={noop} itemFunc={noop} />);
    expect(screen.getByText('视力表')).toBeTruthy();
    // The new list is not taken on hiding. Only the change of show from false to true in the next
    // render replaces the copy, so this step cannot be left out.
    rerender(
      <DeviceTypeDialog show={false} devicesType={groups.slice(1)} cancelFunc={noop} itemFunc={noop} />,
    );
    rerender(<DeviceTypeDialog show devicesType={groups.slice(1)} cancelFunc={noop} itemFunc={noop} />);
    expect(screen.queryByText('视力表')).toBeNull();
    expect(screen.getByText('验光仪')).toBeTruthy();
  });

  it('reports the tapped group with its index, and "取消" with false; the spacer is not a control', () => {
    const itemFunc = jest.fn();
    const cancelFunc = jest.fn();
    render(<DeviceTypeDialog show devicesType={groups} cancelFunc={cancelFunc} itemFunc={itemFunc} />);
    fireEvent.press(screen.getByLabelText('验光仪'));
    expect(itemFunc).toHaveBeenCalledWith(groups[1], 1);
    fireEvent.press(screen.getByLabelText('取消'));
    expect(cancelFunc).toHaveBeenCalledWith(false);
    // A hidden header control is drawn as plain text without an accessibility label, so the lookup
    // by label finds nothing.
    expect(screen.queryByLabelText('隐藏')).toBeNull();
    expect(screen.getByText('选择设备类型')).toBeTruthy();
  });
});

describe('DeviceModelDialog', () => {
  it('lists the device names; "返回" and a row report back', () => {
    const backFunc = jest.fn();
    const itemFunc = jest.fn();
    const models = groups[0].deviceModels;
    render(
      <DeviceModelDialog
        show
        deviceModel={models}
        backFunc={backFunc}
        cancelFunc={noop}
        itemFunc={itemFunc}
      />,
    );
    fireEvent.press(screen.getByLabelText('液晶视力表 A'));
    expect(itemFunc).toHaveBeenCalledWith(models[0], 0);
    fireEvent.press(screen.getByLabelText('返回'));
    expect(backFunc).toHaveBeenCalledTimes(1);
  });
});

describe('DeviceConnectDialog', () => {
  it('type 2 shows the two steps only', () => {
    render(
      <DeviceConnectDialog show type={2} url="http://a" backFunc={noop} cancelFunc={noop} scanFunc={noop} />,
    );
    expect(screen.getByText('第一步：保证本机网络环境和设备保持一致')).toBeTruthy();
    expect(screen.getByText('第二步：扫描设备上的二维码')).toBeTruthy();
    expect(screen.queryByText('http://a')).toBeNull();
  });

  it('type 3 adds the self-service note, whose address follows changes while open', () => {
    const scanFunc = jest.fn();
    const { rerender } = render(
      <DeviceConnectDialog show type={3} url="" backFunc={noop} cancelFunc={noop} scanFunc={scanFunc} />,
    );
    expect(screen.getByText('注：若使用自助模式请在液晶视力表上输入如下地址:')).toBeTruthy();
    // Only the address changes and show stays true, so a copy taken at opening, as the list
    // dialogs keep, would fail the next check.
    rerender(
      <DeviceConnectDialog
        show
        type={3}
        url="http://192.168.1.20:8090"
        backFunc={noop}
        cancelFunc={noop}
        scanFunc={scanFunc}
      />,
    );
    expect(screen.getByText('http://192.168.1.20:8090')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('扫描视力表'));
    expect(scanFunc).toHaveBeenCalledWith(3);
  });
});
